/*
 * Renders each string as its own paragraph, keyed by index because equal paragraphs may occur
 * twice.
 */
import { Typography } from '@mui/material';

/** Paragraphs of a legal text. */
export function LegalText({ paragraphs }: { paragraphs: readonly string[] }) {
  return (
    <>
      {paragraphs.map((p, i) => (
        <Typography key={i} variant="body2" sx={{ mb: 1.5, lineHeight: 1.7 }}>
          {p}
        </Typography>
      ))}
    </>
  );
}
