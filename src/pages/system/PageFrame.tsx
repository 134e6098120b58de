import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { LiquidGlassAppBar } from '../../widgets/LiquidGlassAppBar';
import { safeInset, safeSidePadding } from '../../widgets/safeAreaInsets';

/** A full page with its own title bar above scrolling content. */
export function PageFrame({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId: string;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid={testId}>
      <LiquidGlassAppBar title={title} />
      <Box
        sx={{ flex: 1, overflowY: 'auto', pt: '20px', ...safeSidePadding(20), pb: safeInset('bottom', 20) }}
      >
        {children}
      </Box>
    </Box>
  );
}
