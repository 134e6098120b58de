/*
 * Lets the user choose a colour in a modal bottom sheet, by touching a palette or moving channel
 * sliders. One ColorPickerState, made when the sheet mounts, is shared by both: picks and slider
 * changes go into it, and the components subscribed to it render again from its values. The
 * palette is a hand-painted canvas, redrawn from the measured width and the marker position that
 * the state gives. Confirming reads the state's colour at that moment and closes the sheet with
 * it, which settles the promise the opener holds.
 */
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useState, type PointerEvent } from 'react';
import type { AppNavigator } from '../../../app/navigation/appNavigator';
import { showModalBottomSheet } from '../../../app/navigation/showModalBottomSheet';
import { useNotifier } from '../../../app/useNotifier';
import { LIGHT_GREY } from '../../../theme/colors';
import { textStyles } from '../../../theme/textStyles';
import { useElementSize } from '../../../widgets/useElementSize';
import {
  channel255,
  ColorPickerState,
  cssColor,
  markerInnerRingColor,
  PALETTE_GRADIENT,
  paletteMarker,
  type RgbaColor,
  type RgbChannel,
} from './colorPickerModel';
import { RgbSliderRow } from './TextAnimationWidgets';

/**
 * In CSS pixels. The canvas style, the marker position and the painting all use it, so the marker
 * is drawn where a touch at the same point would pick.
 */
export const PALETTE_HEIGHT = 220;

export interface ColorPickerSheetProps {
  /**
   * Read only when the sheet mounts; a different value on a later render changes nothing.
   */
  readonly initialColor: RgbaColor;
  readonly confirmLabel: string;
  readonly title: string;
  /** The confirm button: the colour current at that moment. */
  readonly onConfirm: (color: RgbaColor) => void;
}

const SLIDERS: readonly { channel: RgbChannel; label: string; color: string }[] = [
  { channel: 'r', label: 'R', color: '#FF0000' },
  { channel: 'g', label: 'G', color: '#00FF00' },
  { channel: 'b', label: 'B', color: '#0000FF' },
];

/** The sheet's content: a hue and saturation palette, a swatch, red, green and blue sliders, confirm. */
export function ColorPickerSheet({ initialColor, confirmLabel, title, onConfirm }: ColorPickerSheetProps) {
  // The initialiser function runs once per mount. Building the state on every render instead would
  // throw away the user's picks.
  const [state] = useState(() => new ColorPickerState(initialColor));
  const { color } = useNotifier(state);
  return (
    <Box
      sx={{
        overflowY: 'auto',
        px: '20px',
        pt: '12px',
        // The sheet keeps clear of the gesture bar itself.
        pb: 'calc(20px + env(keyboard-inset-height, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Typography component="h2" sx={{ ...textStyles.titleMedium, fontWeight: 700, m: 0 }}>
        {title}
      </Typography>
      <ColorPaletteSelector state={state} />
      <Box
        data-testid="color-swatch"
        sx={{
          height: 44,
          flexShrink: 0,
          borderRadius: '12px',
          border: `1px solid ${LIGHT_GREY}`,
          bgcolor: cssColor(color),
        }}
      />
      <Box>
        {SLIDERS.map(({ channel, label, color: tint }) => (
          <RgbSliderRow
            key={channel}
            label={label}
            color={tint}
            value={channel255(color[channel])}
            onChanged={(v) => state.setChannel(channel, v)}
          />
        ))}
      </Box>
      <Button variant="contained" fullWidth sx={{ mt: '4px' }} onClick={() => onConfirm(state.color)}>
        {confirmLabel}
      </Button>
    </Box>
  );
}

/**
 * Opens the sheet; resolves with the confirmed colour, or undefined when it is closed any other
 * way (dragged down, a tap outside it, back).
 */
ColorPickerSheet.show = function show(
  navigator: AppNavigator,
  options: { confirmLabel: string; initialColor: RgbaColor; title: string },
): Promise<RgbaColor | undefined> {
  // The label becomes the dialog's accessible name. Only the confirm button calls close with a
  // colour, so a result of undefined means the user left without choosing.
  return showModalBottomSheet<RgbaColor>(
    navigator,
    (close) => <ColorPickerSheet {...options} onConfirm={(c) => close(c)} />,
    { label: options.title },
  );
};

/** Hue across, saturation down; a touch, the start of a drag and every drag movement pick. */
function ColorPaletteSelector({ state }: { state: ColorPickerState }) {
  const { hsv, color } = useNotifier(state);
  const [canvasRef, { width }] = useElementSize<HTMLCanvasElement>();

  // React registers its touchstart listeners as passive, where preventDefault has no effect, hence
  // the native listener with passive set to false. The event still bubbles up to the sheet, but
  // marked defaultPrevented. A layout effect attaches it before the palette is first painted on
  // screen.
  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    // A drag on the palette picks colours; it must not drag the sheet (which listens for touches).
    const keepTouch = (e: TouchEvent) => e.preventDefault();
    canvas.addEventListener('touchstart', keepTouch, { passive: false });
    return () => canvas.removeEventListener('touchstart', keepTouch);
  }, [canvasRef]);

  // Full saturation at hue 180 on a palette 350 wide gives x = 175 and y = 0. Taken apart into
  // numbers, x and y compare by value in the effect below, so an unchanged position causes no
  // repaint.
  const { x, y } = paletteMarker(hsv, width, PALETTE_HEIGHT);
  const ring = markerInnerRingColor(color);
  // Painted again only when the marker or its ring changes.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas && width > 0) paintPalette(canvas, width, PALETTE_HEIGHT, { x, y }, ring);
  }, [canvasRef, width, x, y, ring]);

  const pick = (e: PointerEvent<HTMLCanvasElement>) => {
    // Uses the box on screen, not canvas.width, which counts device pixels. With the palette's
    // left edge at 20, a touch at 195 is passed on as x = 175. During a drag the point can lie
    // outside the box, and pickAt receives it as it is.
    const r = e.currentTarget.getBoundingClientRect();
    state.pickAt(e.clientX - r.left, e.clientY - r.top, r.width, r.height);
  };

  return (
    <canvas
      ref={canvasRef}
      data-testid="color-palette"
      aria-hidden
      onPointerDown={(e) => {
        // Capture keeps the moves coming after the finger leaves the canvas, so a drag can run
        // past the edge and still pick.
        e.currentTarget.setPointerCapture(e.pointerId);
        pick(e);
      }}
      onPointerMove={(e) => {
        // Capture also tells a drag from a mouse merely hovering. The browser releases it when the
        // pointer goes up or is cancelled, so no handler is needed to end the drag.
        if (e.currentTarget.hasPointerCapture(e.pointerId)) pick(e);
      }}
      style={{ display: 'block', width: '100%', height: PALETTE_HEIGHT, touchAction: 'none', flexShrink: 0 }}
    />
  );
}

function paintPalette(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  marker: { x: number; y: number },
  innerRing: string,
): void {
  const dpr = window.devicePixelRatio || 1;
  // Setting the size clears the canvas and resets its context, so the scale has to be set again
  // after this on every paint. At a ratio of 2, a 350 by 220 palette gets 700 by 440 pixels, and
  // the drawing below still works in CSS pixels.
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  const across = ctx.createLinearGradient(0, 0, width, 0);
  // Spreads the colours evenly from 0 to 1; three of them would sit at 0, 0.5 and 1. The list
  // needs at least two entries, as one alone would divide 0 by 0.
  PALETTE_GRADIENT.forEach((c, i) => across.addColorStop(i / (PALETTE_GRADIENT.length - 1), c));
  ctx.fillStyle = across;
  ctx.fillRect(0, 0, width, height);
  const down = ctx.createLinearGradient(0, 0, 0, height);
  down.addColorStop(0, 'rgba(0, 0, 0, 0)');
  down.addColorStop(1, '#FFFFFF');
  ctx.fillStyle = down;
  ctx.fillRect(0, 0, width, height);

  const ringAt = (radius: number, lineWidth: number, colour: string) => {
    // Without a new path, the second call would stroke the first circle again in its own colour.
    ctx.beginPath();
    ctx.arc(marker.x, marker.y, radius, 0, 2 * Math.PI);
    ctx.lineWidth = lineWidth;
    ctx.strokeStyle = colour;
    ctx.stroke();
  };
  // A stroke is centred on its radius: the white ring covers 9 to 11 and the inner one 7.25 to
  // 8.75, so they never overlap. Near an edge the canvas cuts off the part that falls outside.
  ringAt(10, 2, '#FFFFFF');
  ringAt(8, 1.5, innerRing);
}
