import { Box, Typography } from '@mui/material';

/** Content of a tab whose own page is still to come. */
export function TabPlaceholder({ text, testId }: { text: string; testId: string }) {
  return (
    <Box sx={{ p: 2.5 }} data-testid={testId}>
      <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}
