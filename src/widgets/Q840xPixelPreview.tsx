import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useTr } from '../l10n/useL10n';
import { Q840xQxaCodec } from '../services/animation/q840xQxaCodec';
import { keepCanvasSharp } from './canvasSize';
import { paintQ840xPixels } from './q840xPixelGrid';

export interface Q840xPixelPreviewProps {
  /** One packed frame of exactly 96 bytes; none draws every cell dark. A new frame needs a new buffer. */
  frame?: Uint8Array;
  showGrid?: boolean;
  onColor?: string;
  offColor?: string;
  backgroundColor?: string;
  /** Space between the panel's edge and the grid on each side, in pixels. */
  inset?: number;
  /** Accessible name; "Dot-matrix preview" by default. */
  label?: string;
}

const ASPECT = 48 / 16;

/** One 48 × 16 dot-matrix frame as an enlarged grid of lit and dark cells on a dark panel. */
export function Q840xPixelPreview({
  frame,
  showGrid = true,
  onColor = '#FFFFFF',
  offColor = '#05070B',
  backgroundColor = '#111827',
  inset = 0,
  label,
}: Q840xPixelPreviewProps) {
  const t = useTr();
  const canvasRef = useRef<HTMLCanvasElement>(null);

  // Repaints for another buffer, other colours or another size; never for bytes changed in place.
  useEffect(() => {
    const canvas = canvasRef.current!;
    const pixels = frame ? Q840xQxaCodec.unpackLogicalPixels(frame) : undefined;
    return keepCanvasSharp(canvas, () => {
      const ratio = canvas.width / Math.max(1, canvas.clientWidth);
      const context = canvas.getContext('2d')!;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, canvas.clientWidth, canvas.clientHeight);
      paintQ840xPixels(context, canvas.clientWidth, canvas.clientHeight, pixels, {
        onColor,
        offColor,
        showGrid,
      });
    });
  }, [frame, onColor, offColor, showGrid]);

  return (
    <Box
      role="img"
      aria-label={label ?? t('Dot-matrix preview', '点阵预览')}
      data-testid="q840x-pixel-preview"
      sx={{
        bgcolor: backgroundColor,
        border: '1px solid rgba(255, 255, 255, 0.08)',
        borderRadius: '24px',
        p: `${inset}px`,
      }}
    >
      <Box sx={{ aspectRatio: String(ASPECT), borderRadius: '18px', overflow: 'hidden' }}>
        <canvas ref={canvasRef} style={{ display: 'block', width: '100%', height: '100%' }} />
      </Box>
    </Box>
  );
}
