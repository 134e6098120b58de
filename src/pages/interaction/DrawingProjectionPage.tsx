/*
 * Draws strokes on a canvas sized to the projector's proportions and hands them to an upload
 * engine that plays them back. DrawingProjectionPage creates the engine first, then the one
 * controller that uses it, and opens and closes that controller with the view. Pointer events go
 * from DrawingCanvas to the controller; its repaint notifier redraws the canvas directly, while
 * its view notifier re-renders the buttons and the hint. The engine's callbacks outlive single
 * renders, so they learn from a shared ref whether the page still shows.
 */
import { Box, Button, FormControlLabel, Switch, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation/routeContext';
import { useAppServices } from '../../app/useAppServices';
import { useNotifier } from '../../app/useNotifier';
import { useTr } from '../../l10n/useL10n';
import { keyboardInset } from '../../platform/keyboardInset';
import { PRIMARY_BLUE } from '../../theme/appTheme';
import { textStyles } from '../../theme/textStyles';
import { focusFallback, useFocusKeeper } from '../../widgets/focusFallback';
import { LiquidGlassAppBar } from '../../widgets/LiquidGlassAppBar';
import { RotatePhoneOverlay } from '../../widgets/RotatePhoneOverlay';
import { localizedMessages } from '../../widgets/snackBarHelper';
import { useSinglePointerDraw } from '../../widgets/singlePointerDraw';
import { StatusBadge } from '../../widgets/StatusBadge';
import { DRAWING_UPLOAD } from '../animation/upload/mjpegUploadConfig';
import { useMjpegUploadEngine } from '../animation/upload/MjpegUploadDialogs';
import type { MjpegUploadEngine } from '../animation/upload/mjpegUploadEngine';
import { BODY_INSET, drawingLayout } from './drawingLayout';
import { promptDrawingName } from './DrawingNameDialog';
import { DrawingProjectionPageController, type DrawingPageView } from './drawingProjectionPageController';
import {
  BRUSH_PRESETS,
  brushFactor,
  sampleBarHeight,
  type BrushPreset,
  type DrawStroke,
} from './drawingStrokes';
import { waitForKeyboardToSettle } from './keyboardSettle';
import { useLifetime } from '../../app/useControllerLifetime';
import { safeInset } from '../../widgets/safeAreaInsets';
import { useElementSize } from '../../widgets/useElementSize';

/**
 * Used for the page, the app bar and the rotate overlay alike, so the three blend without a seam.
 */
const PAGE_BACKGROUND = '#0B0F14';
const PANEL = 'rgba(255, 255, 255, 0.06)';
const PANEL_BORDER = 'rgba(255, 255, 255, 0.12)';
const MUTED = '#9CA3AF';
/**
 * The stroke under the finger, and the accent of the rotate overlay. A finished stroke turns white
 * once the book lists it as committed.
 */
const ACTIVE_STROKE = '#8AE7FF';
const GRID_LINE = 'rgba(255, 255, 255, 0.04)';

/**
 * English first, then Chinese: the pair is spread straight into `t(en, zh)`, so swapping the two
 * would show the wrong language.
 */
const BRUSH_LABELS: Record<BrushPreset, [string, string]> = {
  fine: ['Fine', '细'],
  medium: ['Medium', '中'],
  bold: ['Bold', '粗'],
};

/** The grid, the committed strokes in white and the stroke being drawn in light cyan. */
function paintDrawing(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  strokes: readonly DrawStroke[],
  active: DrawStroke | undefined,
): void {
  // The bitmap is sized in device pixels while the element keeps its size in CSS pixels, which
  // keeps lines sharp on dense screens. A ratio of 0 or undefined counts as 1.
  const ratio = window.devicePixelRatio || 1;
  // Canvas sizes are whole numbers, so the product is rounded before the comparison below. A width
  // of 333.3 at ratio 3 gives 999.9 and becomes 1000; unrounded, it would never equal the stored
  // size and each repaint would allocate the bitmap again.
  const [w, h] = [Math.round(width * ratio), Math.round(height * ratio)];
  // Assigning a canvas dimension clears the bitmap and resets the context, even when the value is
  // the same, so it happens only on a real change.
  if (canvas.width !== w || canvas.height !== h) [canvas.width, canvas.height] = [w, h];
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // Replaces the transform instead of multiplying it, so repeated repaints do not add up the
  // scale. From here on, coordinates are in CSS pixels.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  // The opaque fill is also what erases the previous frame, since the bitmap is usually kept
  // between repaints. It has to come before the grid and the strokes.
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, width, height);
  ctx.strokeStyle = GRID_LINE;
  ctx.lineWidth = 1;
  ctx.beginPath();
  // Three vertical lines here and two horizontal ones below make 4 by 3 cells. On a canvas 400
  // wide and 300 high they lie at x = 100, 200, 300 and y = 100, 200.
  for (let i = 1; i < 4; i++) {
    ctx.moveTo((width * i) / 4, 0);
    ctx.lineTo((width * i) / 4, height);
  }
  for (let i = 1; i < 3; i++) {
    ctx.moveTo(0, (height * i) / 3);
    ctx.lineTo(width, (height * i) / 3);
  }
  ctx.stroke();
  const shorter = Math.min(width, height);
  const paint = (stroke: DrawStroke, colour: string) => {
    const lineWidth = stroke.widthFactor * shorter;
    // A stroke must hold at least one point; `first` is read without a check in both branches.
    const [first, ...rest] = stroke.points;
    ctx.fillStyle = colour;
    ctx.strokeStyle = colour;
    // A tap leaves a single point, and a path with nothing but a `moveTo` strokes nothing. A
    // filled circle with the line width as its diameter gives the same dot that a round line cap
    // would.
    if (rest.length === 0) {
      ctx.beginPath();
      ctx.arc(first.x * width, first.y * height, lineWidth / 2, 0, Math.PI * 2);
      ctx.fill();
      return;
    }
    ctx.lineWidth = lineWidth;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(first.x * width, first.y * height);
    for (const p of rest) ctx.lineTo(p.x * width, p.y * height);
    ctx.stroke();
  };
  // Committed strokes go in list order, so later ones cover earlier ones, and the active stroke
  // comes last to stay visible on top.
  for (const stroke of strokes) paint(stroke, '#FFFFFF');
  if (active) paint(active, ACTIVE_STROKE);
}

function DrawingCanvas({
  controller,
  width,
  height,
  empty,
}: {
  controller: DrawingProjectionPageController;
  width: number;
  height: number;
  /**
   * Shows the hint over the canvas. The hint is an element of its own, not painted into the
   * bitmap, and it ignores pointer events so that the first stroke can start right on the text.
   */
  empty: boolean;
}) {
  const t = useTr();
  const ref = useRef<HTMLCanvasElement>(null);
  // A layout effect runs before the browser paints, so a canvas that has just changed size is not
  // shown with its old bitmap stretched. `repaint` reads the book at each call, so new strokes
  // need no new effect; only another controller or size does.
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const repaint = () =>
      paintDrawing(canvas, width, height, controller.book.strokes, controller.book.active);
    repaint();
    // The returned function removes the listener. Without it, a resize would leave the old closure
    // listening, and it would set the bitmap back to the former size.
    return controller.repaint.addListener(repaint);
  }, [controller, width, height]);

  // One finger draws; others resting on the canvas are ignored.
  const pointer = useSinglePointerDraw(
    {
      // Wrapped in arrow functions so that the controller's methods keep their `this`.
      start: (...at) => controller.startStroke(...at),
      move: (...at) => controller.appendStroke(...at),
      end: () => controller.finishStroke(),
    },
    { coalesced: true },
  );

  return (
    <Box
      sx={{
        position: 'relative',
        width,
        height,
        flexShrink: 0,
        borderRadius: '16px',
        overflow: 'hidden',
        border: `1px solid ${PANEL_BORDER}`,
        bgcolor: '#000000',
      }}
    >
      <canvas
        ref={ref}
        data-testid="drawing-canvas"
        role="img"
        aria-label={t('Drawing canvas', '手绘画布')}
        style={{ width, height, display: 'block', touchAction: 'none' }}
        {...pointer}
      />
      {empty && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            color: MUTED,
            textAlign: 'center',
            px: '16px',
            ...textStyles.bodyMedium,
          }}
        >
          <span>{t('Write or doodle on the black canvas', '手指在黑色画布上写字或涂鸦')}</span>
          <span>{t('Then scroll down and tap Play', '完成后滑动到最下方点击播放')}</span>
        </Box>
      )}
    </Box>
  );
}

/**
 * Shared by the rail's action buttons and the brush buttons. An equal flex share with a minimum
 * width of 0 keeps the buttons of a row the same width, whatever the length of their labels in
 * either language.
 */
const railButtonSx = {
  flex: 1,
  minWidth: 0,
  minHeight: 40,
  borderRadius: '12px',
  textTransform: 'none',
  color: '#FFFFFF',
  borderColor: 'rgba(255, 255, 255, 0.24)',
  '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.3)', borderColor: 'rgba(255, 255, 255, 0.1)' },
} as const;

function RailButton({
  label,
  enabled,
  onClick,
  primary = false,
}: {
  label: string;
  enabled: boolean;
  onClick: () => void;
  /** Play: filled in the accent blue, and where the focus comes back after an upload. */
  primary?: boolean;
}) {
  return (
    <Button
      variant={primary ? 'contained' : 'outlined'}
      data-testid={primary ? 'drawing-play' : undefined}
      disabled={!enabled}
      onClick={onClick}
      {...focusFallback(primary)}
      sx={{ ...railButtonSx, ...(primary && { bgcolor: PRIMARY_BLUE }) }}
    >
      {label}
    </Button>
  );
}

/**
 * Reads the keystone state from the service but changes it through the controller. The switch is
 * controlled: it shows the notifier's value, not the tap, so it moves only when `keystone.enabled`
 * itself changes.
 */
function KeystoneBox({ controller }: { controller: DrawingProjectionPageController }) {
  const t = useTr();
  const { keystone } = useAppServices();
  const on = useNotifier(keystone.enabled);
  const scheme = useNotifier(keystone.selectedScheme);
  const title = t('Keystone Correction', '梯形矫正');
  return (
    <Box
      data-testid="drawing-keystone"
      sx={{ bgcolor: PANEL, border: `1px solid ${PANEL_BORDER}`, borderRadius: '14px', p: '10px 12px' }}
    >
      <FormControlLabel
        sx={{ m: 0, width: '100%', justifyContent: 'space-between' }}
        labelPlacement="start"
        label={<Typography sx={{ ...textStyles.titleSmall, fontWeight: 700 }}>{title}</Typography>}
        control={<Switch checked={on} onChange={(_, checked) => void controller.toggleKeystone(checked)} />}
      />
      {on && (
        <Typography
          data-testid="drawing-keystone-scheme"
          sx={{
            ...textStyles.bodySmall,
            color: MUTED,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {scheme
            ? `${t('Current scheme', '当前方案')}: ${scheme.name}`
            : t('No scheme selected', '未选择方案')}
        </Typography>
      )}
    </Box>
  );
}

function ControlRail({
  controller,
  engine,
  view,
  width,
  keepFocus,
}: {
  controller: DrawingProjectionPageController;
  engine: MjpegUploadEngine;
  view: DrawingPageView;
  width: number;
  /**
   * Takes the promise of a whole play, so the focus can be restored when that work has ended and
   * not when the button is tapped.
   */
  keepFocus: (work: Promise<unknown>) => void;
}) {
  const t = useTr();
  const { capabilities } = useAppServices();
  const caps = useNotifier(capabilities.notifier);
  // Holds Play disabled while the engine works, on top of the connection check. Undo, Redo and
  // Clear follow the controller's view alone.
  const busy = useNotifier(engine.busy);
  // The id lets a group of buttons name this text as its label through `aria-labelledby`.
  const label = (id: string, text: string) => (
    <Typography id={id} sx={{ ...textStyles.titleSmall, fontWeight: 700 }}>
      {text}
    </Typography>
  );
  return (
    <Box
      data-testid="drawing-rail"
      sx={{
        width,
        flexShrink: 0,
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        px: '4px',
        pb: '8px',
      }}
    >
      <Typography sx={{ ...textStyles.titleMedium, fontWeight: 700 }}>
        {t('Projection canvas ', '投影画布 ')}
        {`${caps.width}×${caps.height}`}
      </Typography>
      <StatusBadge
        connected={view.connected}
        label={view.connected ? t('Device connected', '设备已连接') : t('Device offline', '设备未连接')}
      />
      <Typography sx={{ ...textStyles.bodySmall, color: MUTED }}>
        {t(
          'Rotate to landscape, draw on the left, then scroll to the bottom and tap Play to project the strokes back step by step.',
          '横屏写字或涂鸦，完成后滑动到最下方点击播放，设备会按笔顺一笔一画投影出来。',
        )}
      </Typography>
      {caps.supportsKeystone && <KeystoneBox controller={controller} />}
      {label('drawing-brush-label', t('Brush Size', '笔画粗细'))}
      <Box role="group" aria-labelledby="drawing-brush-label" sx={{ display: 'flex', gap: '8px' }}>
        {BRUSH_PRESETS.map((preset) => {
          // Comes from the controller's view, so a tap shows as selected only after `selectBrush`
          // has changed it. The sample bar's height depends on the projector's height as well as
          // on the preset.
          const selected = view.brush === preset;
          return (
            <Button
              key={preset}
              aria-pressed={selected}
              variant={selected ? 'contained' : 'outlined'}
              onClick={() => controller.selectBrush(preset)}
              sx={{
                ...railButtonSx,
                flexDirection: 'column',
                gap: '4px',
                py: '6px',
                bgcolor: selected ? PRIMARY_BLUE : 'transparent',
              }}
            >
              <Box
                component="span"
                aria-hidden
                sx={{
                  width: 24,
                  height: sampleBarHeight(brushFactor(preset, caps.height)),
                  borderRadius: '999px',
                  bgcolor: '#FFFFFF',
                }}
              />
              {t(...BRUSH_LABELS[preset])}
            </Button>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <RailButton label={t('Undo', '撤销')} enabled={view.canUndo} onClick={() => controller.undo()} />
        <RailButton label={t('Redo', '恢复')} enabled={view.canRedo} onClick={() => controller.redo()} />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <RailButton label={t('Clear', '清空')} enabled={view.canClear} onClick={() => controller.clear()} />
        <RailButton
          label={t('Play', '播放')}
          enabled={view.connected && !busy}
          onClick={() => keepFocus(controller.play())}
          primary
        />
      </Box>
      <Typography sx={{ ...textStyles.bodySmall, color: MUTED }}>
        {t(
          'Undo and redo work per stroke. Each play rebuilds and uploads the current drawing animation before projecting it.',
          '撤销/恢复按整笔生效。每次播放都会重新生成并上传当前手绘动画。',
        )}
      </Typography>
    </Box>
  );
}

/**
 * Freehand drawing on a black canvas shaped like the projector's display, in landscape; Play
 * uploads the drawing as an animation that draws the strokes again, one after another.
 */
export function DrawingProjectionPage() {
  const t = useTr();
  const services = useAppServices();
  const navigator = useNavigator();
  // A ref and not state: callbacks that run after an await must see the current value, and
  // changing it needs no render.
  const shown = useRef(true);
  const engine = useMjpegUploadEngine(navigator, DRAWING_UPLOAD, {
    promptName: (rule) => promptDrawingName(navigator, rule),
    beforeProgress: () =>
      waitForKeyboardToSettle({
        blur: () => (document.activeElement as HTMLElement | null)?.blur(),
        keyboardInset,
        // Passed as a function so that the value is read during the wait; a plain boolean would
        // stay as it was when the wait began.
        isShown: () => shown.current,
      }),
  });
  // The initializer gives one controller for the component's lifetime, built with the first
  // render's services and engine. React may run it twice in development, so starting the work is
  // left to `open` below.
  const [controller] = useState(
    () => new DrawingProjectionPageController(services, { warning: localizedMessages.warning }, engine),
  );
  // The two callbacks mirror each other, and the page may be shown again after it was closed, so
  // the first must restore all that the second undoes.
  useLifetime(
    controller,
    () => {
      // Set before `open`, so that whatever opening starts already finds the page shown.
      shown.current = true;
      controller.open();
    },
    () => {
      // Cleared before `close`, so that a keyboard wait still running finds the page gone while
      // the controller shuts down.
      shown.current = false;
      controller.close();
    },
  );
  const view = useNotifier(controller.view);
  const caps = useNotifier(services.capabilities.notifier);
  const [bodyRef, available] = useElementSize<HTMLDivElement>('content');
  // Computed again on each render from the measured body and the projector's size. Turning the
  // phone or connecting a projector of another shape thus resizes the canvas, and its effect
  // repaints the same strokes at the new scale.
  const layout = drawingLayout(available, caps);
  // Play's upload blurs the name field to hide the keyboard and covers the page with its
  // dialogs: once it ends, the focus comes back to Play.
  const { root, keepFocus } = useFocusKeeper<HTMLDivElement>();

  // The focus keeper's root is the outermost box, so the Play button, which carries the focus
  // fallback mark, lies inside it.
  return (
    <Box
      ref={root}
      data-testid="drawing-page"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: PAGE_BACKGROUND,
        color: '#FFFFFF',
      }}
    >
      <LiquidGlassAppBar title={t('Draw & Project', '手绘投影')} backgroundColor={PAGE_BACKGROUND} />
      <Box
        ref={bodyRef}
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          pl: safeInset('left', BODY_INSET.left),
          pr: safeInset('right', BODY_INSET.right),
          pt: `${BODY_INSET.top}px`,
          pb: safeInset('bottom', BODY_INSET.bottom),
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            width: layout.rowWidth,
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: `${layout.gap}px`,
          }}
        >
          <DrawingCanvas
            controller={controller}
            width={layout.canvasWidth}
            height={layout.canvasHeight}
            empty={view.empty}
          />
          <ControlRail
            controller={controller}
            engine={engine}
            view={view}
            width={layout.railWidth}
            keepFocus={keepFocus}
          />
        </Box>
        <RotatePhoneOverlay
          lockRefused={view.landscapeRefused}
          message={t('Turn your phone sideways to draw', '请将手机横过来进行手绘')}
          background={PAGE_BACKGROUND}
          accent={ACTIVE_STROKE}
        />
      </Box>
    </Box>
  );
}
