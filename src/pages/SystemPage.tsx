import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, List, ListItemButton, ListItemText } from '@mui/material';
import { FirmwareUpgradePage, PrivacyPolicyPage, UserAgreementPage } from '../app/lazyPages';
import { useNavigator } from '../app/navigation/routeContext';
import { useTr } from '../l10n/useL10n';
import { SectionCard } from '../widgets/SectionCard';

function Row({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick} sx={{ borderRadius: 2, px: 1 }}>
      <ListItemText primary={label} />
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </ListItemButton>
  );
}

/** The System tab's content. */
export function SystemPage() {
  const t = useTr();
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="system-page">
      <SectionCard title={t('Device', '设备')}>
        <List disablePadding>
          <Row
            label={t('Firmware Upgrade', '固件升级')}
            onClick={() => void navigator.push(() => <FirmwareUpgradePage />)}
          />
        </List>
      </SectionCard>
      <SectionCard title={t('About', '关于')}>
        <List disablePadding>
          <Row
            label={t('Privacy Policy', '隐私政策')}
            onClick={() => void navigator.push(() => <PrivacyPolicyPage />)}
          />
          <Row
            label={t('User Agreement', '用户协议')}
            onClick={() => void navigator.push(() => <UserAgreementPage />)}
          />
        </List>
      </SectionCard>
    </Box>
  );
}
