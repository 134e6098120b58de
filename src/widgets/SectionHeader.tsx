import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { textStyles } from '../theme/textStyles';

/** A title row: the title takes what the trailing view leaves, both centred vertically. */
export function SectionHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography
        component="h2"
        sx={{
          ...textStyles.titleMedium,
          fontWeight: 700,
          flex: 1,
          minWidth: 0,
          m: 0,
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </Typography>
      {trailing !== undefined && <Box sx={{ flexShrink: 0 }}>{trailing}</Box>}
    </Box>
  );
}
