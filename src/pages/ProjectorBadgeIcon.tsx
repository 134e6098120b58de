/*
 * Draws a fixed-size, decorative SVG whose coordinates derive from one width and height; `color`
 * serves both outline and fill.
 */
import { PRIMARY_BLUE } from '../theme/appTheme';

const W = 30;
const H = 22;

/** A projector with an upward arrow, drawn in `color`. */
export function ProjectorBadgeIcon({ color = PRIMARY_BLUE }: { color?: string }) {
  // The horizontal middle, 15: the arrow runs from y 14 up to 7, with its head reaching x 11 and
  // 19.
  const cx = W / 2;
  return (
    <svg width={W} height={H} viewBox={`0 0 ${W} ${H}`} aria-hidden="true">
      <g fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        <rect x={2} y={3} width={W - 4} height={H - 6} rx={3} />
        <line x1={cx} y1={7} x2={cx} y2={H - 8} />
        <line x1={cx} y1={7} x2={cx - 4} y2={11} />
        <line x1={cx} y1={7} x2={cx + 4} y2={11} />
      </g>
      <rect x={cx - 5} y={H - 6} width={10} height={2.5} rx={2} fill={color} />
    </svg>
  );
}
