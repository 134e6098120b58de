import { CircularProgress } from '@mui/material';

// The toolkit measures the stroke in units of a 44-unit circle, whatever the spinner's size.
const VIEWBOX_UNITS = 44;

/**
 * An endless progress spinner of `size` pixels with a stroke of `strokeWidth` pixels. Beside a
 * text that says what runs it is hidden from assistive technology; alone it needs a `label`.
 */
export function Spinner({
  size,
  strokeWidth = 2,
  color = 'inherit',
  label,
}: {
  size: number;
  strokeWidth?: number;
  color?: string;
  label?: string;
}) {
  return (
    <CircularProgress
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      size={size}
      thickness={(strokeWidth / size) * VIEWBOX_UNITS}
      sx={{ color, flexShrink: 0, display: 'block' }}
    />
  );
}
