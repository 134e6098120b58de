import { CircularProgress } from '@mui/material';

// The toolkit measures the stroke in units of a 44-unit circle, whatever the spinner's size.
const VIEWBOX_UNITS = 44;

/** An endless progress spinner of `size` pixels with a stroke of `strokeWidth` pixels. */
export function Spinner({
  size,
  strokeWidth = 2,
  color = 'inherit',
}: {
  size: number;
  strokeWidth?: number;
  color?: string;
}) {
  return (
    <CircularProgress
      size={size}
      thickness={(strokeWidth / size) * VIEWBOX_UNITS}
      sx={{ color, flexShrink: 0, display: 'block' }}
    />
  );
}
