import { Box } from '@mui/material';
import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { useNotifier } from '../../../app/useNotifier';
import { useTr } from '../../../l10n/useL10n';
import type { TextPair } from '../../../models/textPair';
import { PRIMARY_BLUE } from '../../../theme/appTheme';
import type { KeystoneCorrectionPageController } from './keystoneCorrectionPageController';
import { EncodedPicture } from '../../../widgets/EncodedPicture';

const HANDLE_BOX_PX = 44;
const DISC_PX = 30;
const OUTLINE_BLUE = '#4FC3F7';
/** One arrow key press moves a focused corner this far; with Shift a single pixel. */
const KEY_STEP_PX = 4;
/** The area never grows taller than this share of the screen, so it fits a landscape phone. */
const MAX_HEIGHT_VH = 60;

/** In corner order: top-left, top-right, bottom-left, bottom-right. */
const CORNER_NAMES: readonly TextPair[] = [
  { en: 'Top-left corner', zh: '左上角' },
  { en: 'Top-right corner', zh: '右上角' },
  { en: 'Bottom-left corner', zh: '左下角' },
  { en: 'Bottom-right corner', zh: '右下角' },
];
/** The outline runs round the quadrilateral, not in corner order. */
const OUTLINE_ORDER = [0, 1, 3, 2];
const GRID_X = [1, 2, 3, 4, 5].map((k) => k / 6);
const GRID_Y = [1, 2, 3].map((k) => k / 4);

const ARROWS: Record<string, readonly [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * The preview area of the display's aspect ratio: the rendered preview (black without one),
 * the grid, the corners' outline and the four corner handles. Touches on it never scroll the
 * page; a handle follows its finger in pixels and stops at the area's edges.
 */
export function CornerEditor({
  controller,
  enabled,
  width,
  height,
}: {
  controller: KeystoneCorrectionPageController;
  /** A device is connected: the handles react. */
  enabled: boolean;
  width: number;
  height: number;
}) {
  const t = useTr();
  const corners = useNotifier(controller.corners);
  const preview = useNotifier(controller.previewJpeg);
  const area = useRef<HTMLDivElement>(null);
  const last = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  const ratio = height > 0 ? width / height : 4 / 3;

  const move = (index: number, dx: number, dy: number) => {
    const r = area.current?.getBoundingClientRect();
    if (r) controller.moveCorner(index, dx, dy, r.width, r.height);
  };

  const handleDown = (e: PointerEvent<HTMLElement>) => {
    if (!enabled) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    controller.dragStarted();
  };
  const handleMove = (index: number) => (e: PointerEvent<HTMLElement>) => {
    const from = last.current;
    if (!from || from.id !== e.pointerId) return;
    last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    move(index, e.clientX - from.x, e.clientY - from.y);
  };
  const handleEnd = (e: PointerEvent<HTMLElement>) => {
    if (last.current?.id === e.pointerId) last.current = undefined;
    controller.dragEnded();
  };
  const handleKey = (index: number) => (e: KeyboardEvent<HTMLElement>) => {
    const arrow = ARROWS[e.key];
    if (!arrow) return;
    e.preventDefault();
    const step = e.shiftKey ? 1 : KEY_STEP_PX;
    move(index, arrow[0] * step, arrow[1] * step);
  };

  const outline = OUTLINE_ORDER.map((i) => corners[i])
    .filter((c) => c !== undefined)
    .map((c) => `${c.x},${c.y}`)
    .join(' ');

  return (
    <Box
      ref={area}
      data-testid="keystone-preview-area"
      // A pan anywhere on the area holds the page still until it ends.
      onPointerDown={(e) => {
        if (!(e.target as Element).closest('[data-corner]')) e.currentTarget.setPointerCapture(e.pointerId);
        controller.dragStarted();
      }}
      onPointerUp={() => controller.dragEnded()}
      onPointerCancel={() => controller.dragEnded()}
      sx={{
        position: 'relative',
        width: '100%',
        maxWidth: `calc(${MAX_HEIGHT_VH}vh * ${ratio})`,
        mx: 'auto',
        // The handles' touch boxes reach half their size past the top and bottom edges: that
        // much room keeps them off the controls above and below.
        my: `${HANDLE_BOX_PX / 2}px`,
        aspectRatio: String(ratio),
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', borderRadius: '8px', overflow: 'hidden' }}>
        {preview && (
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <EncodedPicture bytes={preview} testId="keystone-preview-picture" />
          </Box>
        )}
        <svg
          viewBox="0 0 1 1"
          preserveAspectRatio="none"
          width="100%"
          height="100%"
          style={{ position: 'absolute', inset: 0 }}
          aria-hidden
        >
          {GRID_X.map((x) => (
            <line
              key={`x${x}`}
              x1={x}
              y1={0}
              x2={x}
              y2={1}
              stroke="rgba(255,255,255,0.5)"
              strokeWidth={1}
              vectorEffect="non-scaling-stroke"
            />
          ))}
          {GRID_Y.map((y) => (
            <line
              key={`y${y}`}
              x1={0}
              y1={y}
              x2={1}
              y2={y}
              stroke="rgba(255,255,255,0.5)"
              strokeWidth={1}
              vectorEffect="non-scaling-stroke"
            />
          ))}
          {corners.length >= 4 && (
            <polygon
              data-testid="keystone-outline"
              points={outline}
              fill="none"
              stroke={OUTLINE_BLUE}
              strokeWidth={2}
              vectorEffect="non-scaling-stroke"
            />
          )}
        </svg>
      </Box>
      {corners.slice(0, 4).map((c, i) => (
        <Box
          key={i}
          data-corner={i}
          role="button"
          tabIndex={enabled ? 0 : -1}
          aria-disabled={!enabled}
          aria-label={t(CORNER_NAMES[i].en, CORNER_NAMES[i].zh)}
          onPointerDown={handleDown}
          onPointerMove={handleMove(i)}
          onPointerUp={handleEnd}
          onPointerCancel={handleEnd}
          onKeyDown={enabled ? handleKey(i) : undefined}
          sx={{
            position: 'absolute',
            left: `${c.x * 100}%`,
            top: `${c.y * 100}%`,
            width: HANDLE_BOX_PX,
            height: HANDLE_BOX_PX,
            transform: 'translate(-50%, -50%)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
            cursor: enabled ? 'grab' : 'default',
            outline: 'none',
            '&:focus-visible > span': { outline: `3px solid ${OUTLINE_BLUE}`, outlineOffset: '2px' },
          }}
        >
          <Box
            component="span"
            sx={{
              width: DISC_PX,
              height: DISC_PX,
              borderRadius: '50%',
              bgcolor: PRIMARY_BLUE,
              border: '2px solid #FFFFFF',
              boxShadow: '0 2px 6px rgba(0, 0, 0, 0.35)',
              opacity: enabled ? 1 : 0.4,
              pointerEvents: 'none',
            }}
          />
        </Box>
      ))}
    </Box>
  );
}
