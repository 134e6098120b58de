import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { LiquidGlassAppBar } from '../../widgets/LiquidGlassAppBar';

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
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2.5, pb: 'calc(env(safe-area-inset-bottom) + 20px)' }}>
        {children}
      </Box>
    </Box>
  );
}
