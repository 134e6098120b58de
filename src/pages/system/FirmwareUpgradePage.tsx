import { Typography } from '@mui/material';
import { useTr } from '../../l10n/useL10n';
import { PageFrame } from './PageFrame';

/** The firmware upgrade page. */
export function FirmwareUpgradePage() {
  const t = useTr();
  return (
    <PageFrame title={t('Firmware Upgrade', '固件升级')} testId="firmware-upgrade-page">
      <Typography sx={{ color: 'text.secondary' }}>
        {t('Firmware upgrades are not available in this version yet.', '此版本暂不支持固件升级。')}
      </Typography>
    </PageFrame>
  );
}
