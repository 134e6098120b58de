import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useTr } from '../l10n/useL10n';
import { Q840xQxaCodec } from '../services/animation/q840xQxaCodec';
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
    const paint = () => {
      const ratio = window.devicePixelRatio || 1;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      const context = canvas.getContext('2d')!;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintQ840xPixels(context, width, height, pixels, { onColor, offColor, showGrid });
    };
    paint();
    let size = `${canvas.clientWidth}x${canvas.clientHeight}`;
    const resize = new ResizeObserver(() => {
      const next = `${canvas.clientWidth}x${canvas.clientHeight}`;
      if (next === size) return;
      size = next;
      paint();
    });
    resize.observe(canvas);
    return () => resize.disconnect();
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
