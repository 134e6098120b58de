import { Box, Typography } from '@mui/material';
import { useL10n } from '../../l10n/useL10n';
import { tr } from '../../l10n/appLocalizations';
import type { TextPair } from '../../models/textPair';
import { MUTED_GREY } from '../../theme/colors';
import { LiquidGlassAppBar } from '../../widgets/LiquidGlassAppBar';

/** A page of the Animation tab that is still to come: its title bar and one line saying so. */
export function AnimationPagePlaceholder({ title }: { title: TextPair }) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="hub-placeholder-page">
      <LiquidGlassAppBar title={tr(l10n, title.en, title.zh)} />
      <Box sx={{ p: 2.5 }}>
        <Typography sx={{ color: MUTED_GREY }}>
          {tr(l10n, 'This page is coming in a later version.', '此页面将在后续版本中提供。')}
        </Typography>
      </Box>
    </Box>
  );
}
