/*
 * Stacks a header row over free content in one padded card; title and trailing view pass through
 * untouched, so their layout is the header's.
 */
import { Box, Card } from '@mui/material';
import type { ReactNode } from 'react';
import { SectionHeader } from './SectionHeader';

/** A titled card of the theme. */
export function SectionCard({
  title,
  trailing,
  children,
}: {
  title: string;
  trailing?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Card sx={{ p: 2 }}>
      <SectionHeader title={title} trailing={trailing} />
      <Box sx={{ mt: 1.5 }}>{children}</Box>
    </Card>
  );
}
