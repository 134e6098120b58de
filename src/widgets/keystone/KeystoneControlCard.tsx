import { Box, Button, Card, Switch, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { KeystoneCorrectionPage } from '../../app/lazyPages';
import { useNavigator } from '../../app/navigation/routeContext';
import { useAppServices } from '../../app/useAppServices';
import { useNotifier } from '../../app/useNotifier';
import { log } from '../../core';
import { useL10n, usePair } from '../../l10n/useL10n';
import { MUTED_GREY } from '../../theme/colors';
import { textStyles } from '../../theme/textStyles';
import { SnackBarHelper } from '../snackBarHelper';
import { KeystoneControlCardController } from './keystoneControlCardController';
import { CurrentSchemeRow } from './CurrentSchemeRow';
import { showKeystoneSchemePicker } from './KeystoneSchemePickerSheet';
import { KeystoneTexts } from './keystoneTexts';
import { useControllerLifetime } from '../../app/useControllerLifetime';

export interface KeystoneControlCardProps {
  /** Space below the card, 12 px unless given; nothing is drawn while the card is hidden. */
  readonly gapBelow?: number;
}

/**
 * The keystone switch and scheme of the upload pages. A host puts it first in its content; it
 * shows itself only while the capability record allows keystone and keeps no settings of its
 * own (they live in the app's keystone service).
 */
export function KeystoneControlCard({ gapBelow = 12 }: KeystoneControlCardProps) {
  const caps = useNotifier(useAppServices().capabilities.notifier);
  if (!caps.supportsKeystone) return null;
  return (
    <Box sx={{ mb: `${gapBelow}px` }}>
      <KeystoneCard />
    </Box>
  );
}

const failed = (what: string) => (e: unknown) => log('[Keystone] ', `${what} failed: ${String(e)}`);

function KeystoneCard() {
  const pair = usePair();
  const l10n = useL10n();
  const navigator = useNavigator();
  const { keystone } = useAppServices();
  const openKeystonePage = () => void navigator.push(() => <KeystoneCorrectionPage />);
  const [controller] = useState(
    () =>
      new KeystoneControlCardController(keystone, {
        pickScheme: (request) => showKeystoneSchemePicker(navigator, request),
        openKeystonePage,
        showInfo: (text) => SnackBarHelper.showPair('info', text),
      }),
  );
  useControllerLifetime(controller);
  useEffect(() => {
    // A scheme made here without a device is named in the language shown.
    if (l10n) keystone.setLocalizedFallbackDeviceName(l10n);
  }, [keystone, l10n]);
  const enabled = useNotifier(keystone.enabled);

  return (
    <Card sx={{ p: 2 }} data-testid="keystone-control-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          component="h2"
          sx={{ ...textStyles.titleMedium, fontWeight: 700, flex: 1, minWidth: 0, m: 0 }}
        >
          {pair(KeystoneTexts.title)}
        </Typography>
        {enabled && (
          <Button onClick={openKeystonePage} sx={{ minWidth: 48 }}>
            {pair(KeystoneTexts.adjust)}
          </Button>
        )}
        <Switch
          checked={enabled}
          onChange={(_, on) => void keystone.setEnabled(on).catch(failed('switching'))}
          slotProps={{ input: { 'aria-label': pair(KeystoneTexts.title) } }}
        />
      </Box>
      {enabled && (
        <>
          <CurrentSchemeRow
            marginTop={8}
            withBadge
            onOpenPicker={() => void controller.showSchemePicker().catch(failed('creating a scheme'))}
          />
          <Typography sx={{ ...textStyles.bodySmall, color: MUTED_GREY, mt: '6px' }}>
            {pair(KeystoneTexts.appliesNote)}
          </Typography>
        </>
      )}
    </Card>
  );
}
