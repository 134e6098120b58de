/*
 * Draws a busy message with a spinner above a column of grey placeholder cards. The cards hold no
 * data, so the message and the count alone decide the output.
 */
import { Box, Card, Typography } from '@mui/material';
import { LIGHT_GREY, MUTED_GREY } from '../theme/colors';
import { textStyles } from '../theme/textStyles';
import { Spinner } from './Spinner';

export interface LoadingDeviceListProps {
  message: string;
  /** Number of skeleton cards below the message. */
  count: number;
}

/**
 * The width is an upper limit: maxWidth cuts the block to a narrower parent, while flexShrink 0
 * stops a flex row from squeezing it.
 */
function Block({ width, height, radius }: { width: number; height: number; radius: number }) {
  return (
    <Box
      sx={{
        width,
        maxWidth: '100%',
        height,
        borderRadius: `${radius}px`,
        bgcolor: LIGHT_GREY,
        flexShrink: 0,
      }}
    />
  );
}

/**
 * Padding, icon, gaps and button take 32 + 46 + 24 + 64 = 166 px. A 300 px card leaves 134 for the
 * middle column, which cuts both its bars to 134.
 */
function LoadingCard() {
  return (
    <Card data-testid="skeleton-card" sx={{ mb: '12px', p: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Block width={46} height={46} radius={14} />
        <Box sx={{ ml: '12px', flex: 1, minWidth: 0 }}>
          <Block width={140} height={12} radius={6} />
          <Box sx={{ mt: '8px' }}>
            <Block width={180} height={10} radius={6} />
          </Box>
        </Box>
        <Box sx={{ ml: '12px' }}>
          <Block width={64} height={32} radius={20} />
        </Box>
      </Box>
    </Card>
  );
}

/** What the device list shows while a scan runs and has found nothing yet: a message and still skeleton cards. */
export function LoadingDeviceList({ message, count }: LoadingDeviceListProps) {
  // Only the message sits in the status region; the cards are hidden from screen readers. A count
  // of zero or below leaves just the message.
  return (
    <Box sx={{ width: '100%' }} data-testid="loading-device-list">
      <Box role="status" sx={{ display: 'flex', alignItems: 'center' }}>
        <Spinner size={18} color={MUTED_GREY} />
        <Typography sx={{ ...textStyles.bodyMedium, color: MUTED_GREY, ml: '10px' }}>{message}</Typography>
      </Box>
      <Box aria-hidden sx={{ mt: '12px' }}>
        {Array.from({ length: Math.max(0, count) }, (_, i) => (
          <LoadingCard key={i} />
        ))}
      </Box>
    </Box>
  );
}
