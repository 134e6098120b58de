import { Box } from '@mui/material';
import { useEffect, useRef, type PointerEvent } from 'react';
import { Q840X_HEIGHT, Q840X_WIDTH } from '../../services/animation/q840xQxaCodec';
import { keepCanvasSharp } from '../../widgets/canvasSize';
import { useElementSize } from '../../widgets/useElementSize';
import { doodleCanvasSize, type CanvasPoint, type Q840xDoodleEditor } from './q840xDoodleEditor';

const BACKGROUND = '#0B1220';
const ONION = '#4B5E85';
const LIT = '#FFFFFF';
const GRID_LINE = 'rgba(255, 255, 255, 0.06)';
const GRID_LINE_WIDTH = 0.5;
/** Lit cells and onion cells stand a little inside their grid lines. */
const LIT_INSET = 0.2;
const ONION_INSET = 0.4;

/** Paints the shown frame over the onion frame, every cell outlined faintly. */
function paintDoodle(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  frame: Uint8Array,
  onion: Uint8Array | undefined,
): void {
  const cw = width / Q840X_WIDTH;
  const ch = height / Q840X_HEIGHT;
  context.fillStyle = BACKGROUND;
  context.fillRect(0, 0, width, height);
  context.strokeStyle = GRID_LINE;
  context.lineWidth = GRID_LINE_WIDTH;
  for (let y = 0; y < Q840X_HEIGHT; y++) {
    for (let x = 0; x < Q840X_WIDTH; x++) {
      const i = x + Q840X_WIDTH * y;
      const left = x * cw;
      const top = y * ch;
      if (onion && onion[i] !== 0) {
        context.fillStyle = ONION;
        context.fillRect(left + ONION_INSET, top + ONION_INSET, cw - 2 * ONION_INSET, ch - 2 * ONION_INSET);
      }
      if (frame[i] !== 0) {
        context.fillStyle = LIT;
        context.fillRect(left + LIT_INSET, top + LIT_INSET, cw - 2 * LIT_INSET, ch - 2 * LIT_INSET);
      }
      context.strokeRect(left, top, cw, ch);
    }
  }
}

/** A pointer event's positions since the last one (a fast finger's path, not only where it is now). */
function pathOf(event: PointerEvent<HTMLCanvasElement>): readonly { clientX: number; clientY: number }[] {
  const coalesced = event.nativeEvent.getCoalescedEvents?.();
  return coalesced && coalesced.length > 0 ? coalesced : [event];
}

/**
 * The drawing surface: the editor's shown frame on a 3 : 1 grid as large as its space allows,
 * centred. Strokes go to the editor with the pointer captured, so a finger that slides off and
 * back still belongs to its stroke; it repaints at most once an animation frame.
 */
export function Q840xDoodleCanvas({ editor, label }: { editor: Q840xDoodleEditor; label: string }) {
  const [areaRef, area] = useElementSize<HTMLDivElement>();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { width, height } = doodleCanvasSize(area.width, area.height);

  useEffect(() => {
    const canvas = canvasRef.current!;
    let pending: number | undefined;
    const paint = () => {
      pending = undefined;
      const ratio = canvas.width / Math.max(1, canvas.clientWidth);
      const context = canvas.getContext('2d')!;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintDoodle(context, canvas.clientWidth, canvas.clientHeight, editor.displayFrame, editor.onionFrame);
    };
    const stopResizing = keepCanvasSharp(canvas, paint);
    const unlisten = editor.changed.addListener(() => {
      pending ??= requestAnimationFrame(paint);
    });
    return () => {
      unlisten();
      stopResizing();
      if (pending !== undefined) cancelAnimationFrame(pending);
    };
  }, [editor]);

  // A stroke under way ends with the canvas.
  const activePointer = useRef<number | undefined>(undefined);
  useEffect(
    () => () => {
      if (activePointer.current !== undefined) editor.pointerUp(activePointer.current);
    },
    [editor],
  );

  const pointOf = (canvas: HTMLCanvasElement, at: { clientX: number; clientY: number }): CanvasPoint => {
    const box = canvas.getBoundingClientRect();
    return { x: at.clientX - box.left, y: at.clientY - box.top, width: box.width, height: box.height };
  };
  const end = (e: PointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current === e.pointerId) activePointer.current = undefined;
    editor.pointerUp(e.pointerId);
  };

  return (
    <Box
      ref={areaRef}
      sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={label}
        data-testid="doodle-canvas"
        style={{ display: 'block', width, height, touchAction: 'none', userSelect: 'none' }}
        onPointerDown={(e) => {
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // A pointer the browser no longer tracks: the stroke still starts here.
          }
          activePointer.current ??= e.pointerId;
          editor.pointerDown(e.pointerId, pointOf(e.currentTarget, e));
        }}
        onPointerMove={(e) => {
          for (const at of pathOf(e)) editor.pointerMove(e.pointerId, pointOf(e.currentTarget, at));
        }}
        onPointerUp={end}
        onPointerCancel={end}
        onLostPointerCapture={end}
        onContextMenu={(e) => e.preventDefault()}
      />
    </Box>
  );
}
