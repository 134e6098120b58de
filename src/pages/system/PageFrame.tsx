import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { LiquidGlassAppBar } from '../../widgets/LiquidGlassAppBar';
import { safeInset, safeSidePadding } from '../../widgets/safeAreaInsets';

/** A full page with its own title bar above scrolling content. */
export function PageFrame({
  title,
  children,
  testId,
  readingOnly = false,
}: {
  title: string;
  children: ReactNode;
  testId: string;
  /** A page of text alone: its scrolling body takes the keyboard focus, so arrow keys scroll it. */
  readingOnly?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid={testId}>
      <LiquidGlassAppBar title={title} />
      <Box
        tabIndex={readingOnly ? 0 : undefined}
        role={readingOnly ? 'region' : undefined}
        aria-label={readingOnly ? title : undefined}
        sx={{ flex: 1, overflowY: 'auto', pt: '20px', ...safeSidePadding(20), pb: safeInset('bottom', 20) }}
      >
        {children}
      </Box>
    </Box>
  );
}
