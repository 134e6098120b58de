/*
 * Lets the user draw on a 320 × 80 canvas with one pointer while the controller carries the sketch
 * to the projector. Pointer events go to the controller, which owns the pixels and raises a
 * revision; the canvas component repaints from those pixels when the revision or its size changes.
 * A separate view notifier drives the status line, the brush choice and the hint to turn the
 * phone. The controller is opened when the page begins and closed when it ends.
 */
import Check from '@mui/icons-material/Check';
import CleaningServices from '@mui/icons-material/CleaningServices';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAppServices } from '../../app/useAppServices';
import { useNotifier } from '../../app/useNotifier';
import { useTr } from '../../l10n/useL10n';
import { SKETCH_HEIGHT, SKETCH_WIDTH, type BrushRadius } from '../../services/interaction/q970xPixelCanvas';
import { textStyles } from '../../theme/textStyles';
import { LiquidGlassAppBar } from '../../widgets/LiquidGlassAppBar';
import { useSinglePointerDraw } from '../../widgets/singlePointerDraw';
import { RotatePhoneOverlay } from '../../widgets/RotatePhoneOverlay';
import { localizedMessages } from '../../widgets/snackBarHelper';
import { Q970xPixelSketchController } from './q970xPixelSketchController';
import { useLifetime } from '../../app/useControllerLifetime';
import { safeInset, safeSidePadding } from '../../widgets/safeAreaInsets';
import { useElementSize } from '../../widgets/useElementSize';

const PAGE_BACKGROUND = '#05070A';
const BAR_BACKGROUND = '#0B0F14';
const CANVAS_FILL = '#080C10';
const LIT_PIXEL = '#F7FFF8';
const MINT = '#23D18B';
const MUTED = '#8B95A1';
/**
 * Fixed height of the lower bar in CSS pixels; it does not shrink, so the canvas gets what
 * remains.
 */
const CONTROL_BAR_PX = 152;
/** Space kept around the canvas inside the area above the control bar. */
const INSET = { side: 14, top: 8, bottom: 10 };

/**
 * Radius passed to the controller, then the English and Chinese labels. The radius doubles as the
 * React key and as the value compared to find the selected chip.
 */
const BRUSHES: [BrushRadius, string, string][] = [
  [0, 'Pixel', '单像素'],
  [1, 'Fine', '细笔'],
  [2, 'Bold', '粗笔'],
];

/** The display's pixels, 4 : 1, on a dark rounded panel with a grid of 20 × 10 cells. */
function paintSketch(canvas: HTMLCanvasElement, pixels: Uint8Array, width: number, height: number): void {
  // Canvas bitmaps are sized in device pixels but laid out in CSS pixels. Scaling by this ratio
  // keeps the drawing sharp on dense screens.
  const ratio = window.devicePixelRatio || 1;
  // A 600 × 150 canvas at a ratio of 2 gets a bitmap of 1200 × 300. Rounding is needed because
  // bitmap sizes are whole numbers.
  const [w, h] = [Math.round(width * ratio), Math.round(height * ratio)];
  // Assigning a canvas size reallocates and clears the bitmap even when the value is the same, so
  // it is done only on a real change. The comparison uses the rounded values, which are what the
  // canvas stores.
  if (canvas.width !== w || canvas.height !== h) [canvas.width, canvas.height] = [w, h];
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // The transform survives from the previous paint, so it is reset first to clear the bitmap in
  // device pixels. After that the ratio is applied, and everything below is in CSS pixels.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, w, h);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  // Size of one display pixel on screen: a canvas 640 wide makes it 2 CSS pixels across. The value
  // is often fractional.
  const cw = width / SKETCH_WIDTH;
  const ch = height / SKETCH_HEIGHT;
  const outline = new Path2D();
  outline.roundRect(0, 0, width, height, 18);
  ctx.fillStyle = CANVAS_FILL;
  ctx.fill(outline);
  // The clip keeps the grid and the lit pixels inside the rounded corners. It is saved here
  // because a clip can only be undone by restoring.
  ctx.save();
  ctx.clip(outline);
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.035)';
  ctx.lineWidth = 0.5;
  ctx.beginPath();
  // The end is included, so both edges get a line: 17 verticals from 0 to 320 and, in the next
  // loop, 9 horizontals from 0 to 80. They form one path and are stroked together.
  for (let k = 0; k <= SKETCH_WIDTH; k += 20) {
    ctx.moveTo(k * cw, 0);
    ctx.lineTo(k * cw, height);
  }
  for (let k = 0; k <= SKETCH_HEIGHT; k += 10) {
    ctx.moveTo(0, k * ch);
    ctx.lineTo(width, k * ch);
  }
  ctx.stroke();
  // A fifth of a pixel of overlap hides the seams between neighbours.
  ctx.fillStyle = LIT_PIXEL;
  // Pixels are stored row by row. Index 12840 gives x = 12840 % 320 = 40 and y = (12840 - 40) /
  // 320 = 40. Zero means dark and is skipped, leaving the panel and grid visible.
  for (let i = 0; i < pixels.length; i++) {
    if (!pixels[i]) continue;
    const x = i % SKETCH_WIDTH;
    const y = (i - x) / SKETCH_WIDTH;
    ctx.fillRect(x * cw, y * ch, cw + 0.2, ch + 0.2);
  }
  // Drops the clip before the border is drawn, so the line is not cut along the very path it
  // follows.
  ctx.restore();
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.12)';
  ctx.lineWidth = 1;
  ctx.stroke(outline);
}

/**
 * Fits the canvas into the free area, repaints it and connects the pointer. It subscribes to the
 * revision alone, so a stroke does not re-render the control bar.
 */
function SketchCanvas({ controller }: { controller: Q970xPixelSketchController }) {
  const t = useTr();
  const [areaRef, area] = useElementSize<HTMLDivElement>('content');
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Serves as the repaint signal. The effect reads the pixels from the controller when it runs and
  // does not list them as a dependency, so a change without a new revision would stay invisible.
  const revision = useNotifier(controller.revision);
  // The display's 4 : 1, as large as the area inside its insets holds.
  const width = Math.min(Math.max(0, area.width), Math.max(0, area.height) * 4);
  // An area of 800 × 150 is limited by its height and gives 600 × 150; one of 800 × 300 is limited
  // by its width and gives 800 × 200.
  const height = width / 4;

  // Painting has to wait until the canvas element exists and the area has a size; at width 0 there
  // is nothing to draw and the effect does nothing.
  useEffect(() => {
    if (canvasRef.current && width > 0)
      paintSketch(canvasRef.current, controller.canvas.pixels, width, height);
  }, [controller, revision, width, height]);

  // A stroke is a start, any number of moves and an end. The handlers are spread onto the canvas,
  // whose touch-action is off so that a dragging finger draws instead of panning the page.
  const pointer = useSinglePointerDraw({
    start: (...at) => controller.drawStart(...at),
    move: (...at) => controller.drawAt(...at),
    end: () => controller.drawEnd(),
  });

  return (
    <Box
      ref={areaRef}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pt: `${INSET.top}px`,
        pb: `${INSET.bottom}px`,
        ...safeSidePadding(INSET.side),
      }}
    >
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={t('320 × 80 sketch canvas', '320 × 80 手绘画布')}
        data-testid="pixel-sketch-canvas"
        style={{ width, height, touchAction: 'none', display: 'block' }}
        {...pointer}
      />
    </Box>
  );
}

/**
 * One option of a radio group. The check mark and aria-checked repeat what the colour says, so the
 * choice does not depend on colour alone.
 */
function BrushChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      focusRipple
      sx={{
        gap: '4px',
        px: '12px',
        height: 34,
        borderRadius: '17px',
        ...textStyles.titleSmall,
        color: selected ? '#04130C' : '#E5E7EB',
        bgcolor: selected ? MINT : 'rgba(255, 255, 255, 0.06)',
        border: `1px solid ${selected ? MINT : 'rgba(255, 255, 255, 0.14)'}`,
        transition: 'background-color 140ms, color 140ms, border-color 140ms',
        '&.Mui-focusVisible': { outline: `2px solid ${MINT}`, outlineOffset: '2px' },
      }}
    >
      {selected && <Check sx={{ fontSize: 16 }} />}
      {label}
    </ButtonBase>
  );
}

/**
 * Holds the part of the page that follows the controller's view, so status and brush changes
 * re-render from here and not from the page. The wrapper is positioned, giving absolutely placed
 * descendants a reference box below the app bar.
 */
function Content({ controller }: { controller: Q970xPixelSketchController }) {
  const t = useTr();
  const view = useNotifier(controller.view);
  const title = t('Pixel Sketch', '像素手绘');
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <SketchCanvas controller={controller} />
      <Box
        sx={{
          height: CONTROL_BAR_PX,
          flexShrink: 0,
          bgcolor: BAR_BACKGROUND,
          borderTop: '1px solid rgba(255, 255, 255, 0.1)',
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          columnGap: '24px',
          rowGap: '8px',
          ...safeSidePadding(20),
        }}
      >
        <Box sx={{ minWidth: 0, flex: '1 1 160px' }}>
          <Typography component="h2" sx={{ ...textStyles.titleMedium, fontWeight: 700, m: 0 }}>
            {title}
          </Typography>
          <Typography
            role="status"
            data-testid="pixel-sketch-status"
            data-live={view.liveActive}
            sx={{ ...textStyles.bodySmall, color: view.liveActive ? MINT : MUTED }}
          >
            {view.liveActive
              ? t('Live sketch active', '实时手绘已开启')
              : t('Preparing live sketch', '正在进入实时手绘')}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', flexWrap: 'wrap' }}>
          <Typography id="brush-size-label" sx={{ ...textStyles.titleSmall, color: MUTED }}>
            {t('Brush Size', '画笔大小')}
          </Typography>
          <Box role="radiogroup" aria-labelledby="brush-size-label" sx={{ display: 'flex', gap: '8px' }}>
            {BRUSHES.map(([radius, en, zh]) => (
              <BrushChip
                key={radius}
                label={t(en, zh)}
                selected={view.brushRadius === radius}
                onTap={() => controller.setBrushRadius(radius)}
              />
            ))}
          </Box>
        </Box>
        <Button
          startIcon={<CleaningServices />}
          onClick={() => void controller.clearCanvas()}
          sx={{ color: MINT, minHeight: 40, textTransform: 'none' }}
        >
          {t('Clear', '清空')}
        </Button>
      </Box>
      <RotatePhoneOverlay
        lockRefused={view.landscapeRefused}
        message={t('Turn your phone sideways to sketch', '请将手机横过来进行手绘')}
        background={PAGE_BACKGROUND}
        accent={MINT}
      />
    </Box>
  );
}

/** Live pixel sketching on the Q970X's 320 × 80 display, in landscape. */
export function Q970XPixelSketchPage() {
  const t = useTr();
  const services = useAppServices();
  // Created once per mount, so the sketch and the brush survive re-renders and a newly mounted
  // page starts with a new controller.
  const [controller] = useState(
    () => new Q970xPixelSketchController(services, { messages: localizedMessages }),
  );
  // Live-draw mode and the landscape lock begin and end with the page.
  useLifetime(
    controller,
    () => controller.open(),
    () => controller.close(),
  );
  // The canvas area and control bar share the height below the app bar. The bottom padding keeps
  // the bar clear of the screen's unsafe edge.
  return (
    <Box
      data-testid="pixel-sketch-page"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: PAGE_BACKGROUND,
        color: '#FFFFFF',
        pb: safeInset('bottom'),
      }}
    >
      <LiquidGlassAppBar
        title={t('Pixel Sketch', '像素手绘')}
        backgroundColor={PAGE_BACKGROUND}
        foregroundColor="#FFFFFF"
      />
      <Content controller={controller} />
    </Box>
  );
}
