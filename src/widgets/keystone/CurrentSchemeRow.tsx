/*
 * Draws a full-width button with a muted label, the name of the selected scheme and an arrow. The
 * name comes from the app's keystone service, while the host decides what a tap does, whether the
 * badge shows and how much space lies above. The row itself changes no setting.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import { ButtonBase, Typography } from '@mui/material';
import { useAppServices } from '../../app/useAppServices';
import { useNotifier } from '../../app/useNotifier';
import { useTr } from '../../l10n/useL10n';
import { MUTED_GREY } from '../../theme/colors';
import { textStyles } from '../../theme/textStyles';
import { AntialiasBadge } from './KeystoneSchemePickerSheet';
import { KeystoneTexts } from './keystoneTexts';

/** "Current scheme" and the selected scheme's name (its anti-aliasing badge where asked); a tap opens the picker. */
export function CurrentSchemeRow({
  onOpenPicker,
  withBadge,
  marginTop = 0,
}: {
  onOpenPicker: () => void;
  withBadge: boolean;
  /**
   * In pixels. It is turned into a string such as '8px' because MUI multiplies a bare number in
   * `mt` by the theme's spacing unit.
   */
  marginTop?: number;
}) {
  const t = useTr();
  // May be undefined; the row then shows the "no scheme" text in place of a name.
  const selected = useNotifier(useAppServices().keystone.selectedScheme);
  return (
    <ButtonBase
      onClick={onOpenPicker}
      aria-haspopup="dialog"
      data-testid="current-scheme-row"
      sx={{
        mt: `${marginTop}px`,
        width: '100%',
        minHeight: 44,
        borderRadius: '10px',
        px: '4px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '6px',
        textAlign: 'left',
      }}
    >
      <Typography sx={{ ...textStyles.bodyMedium, color: MUTED_GREY, flexShrink: 0 }}>
        {t(KeystoneTexts.currentScheme.en, KeystoneTexts.currentScheme.zh)}
      </Typography>
      <Typography
        data-testid="current-scheme-name"
        sx={{ ...textStyles.bodyMedium, fontWeight: 600, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {selected ? selected.name : t(KeystoneTexts.noScheme.en, KeystoneTexts.noScheme.zh)}
      </Typography>
      {withBadge && <AntialiasBadge scheme={selected} />}
      <ExpandMore aria-hidden sx={{ color: MUTED_GREY }} />
    </ButtonBase>
  );
}
