/*
 * Shows the device's storage as a line of text above a bar. Text and bar are both taken from one
 * storageUsage result, not from the raw props, so they cannot contradict each other.
 */
import { Box, Typography } from '@mui/material';
import { useTr } from '../../l10n/useL10n';
import { PRIMARY_BLUE } from '../../theme/appTheme';
import { LIGHT_GREY, MUTED_GREY } from '../../theme/colors';
import { textStyles } from '../../theme/textStyles';
import { formatBytes, storageUsage } from './storageUsage';

/** How much of the device's storage its files use. */
export function StorageUsageBar({ used, total }: { used: number; total: number }) {
  const t = useTr();
  // The share is a fraction, used twice below: 0.256 gives a bar 25.6% wide, while the progress
  // role reports the whole number 26.
  const shown = storageUsage(used, total);
  const usedText = formatBytes(shown.used);
  // Uses the capacity from the result instead of the total prop, so the text keeps to the same
  // figure as the rest of that result.
  const capacityText = formatBytes(shown.capacity);
  return (
    <Box data-testid="storage-usage">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ ...textStyles.bodySmall, fontWeight: 600 }}>{t('Storage', '存储')}</Typography>
        <Box sx={{ flex: 1 }} />
        <Typography data-testid="storage-text" sx={{ ...textStyles.bodySmall, color: MUTED_GREY }}>
          {t(`Used ${usedText} / Total ${capacityText}`, `已用 ${usedText} / 总共 ${capacityText}`)}
        </Typography>
      </Box>
      <Box
        role="progressbar"
        aria-label={t('Storage', '存储')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(shown.share * 100)}
        sx={{ mt: '6px', height: 8, borderRadius: '6px', bgcolor: LIGHT_GREY, overflow: 'hidden' }}
      >
        <Box
          sx={{ height: '100%', width: `${shown.share * 100}%`, bgcolor: PRIMARY_BLUE, borderRadius: '6px' }}
        />
      </Box>
    </Box>
  );
}
