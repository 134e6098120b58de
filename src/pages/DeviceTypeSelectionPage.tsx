import ChevronRight from '@mui/icons-material/ChevronRight';
import CropSquareRounded from '@mui/icons-material/CropSquareRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import LensBlurOutlined from '@mui/icons-material/LensBlurOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useNavigator } from '../app/navigation/routeContext';
import { useAppServices } from '../app/useAppServices';
import { useNotifier } from '../app/useNotifier';
import { appExit } from '../platform/appExit';
import { useTr } from '../l10n/useL10n';
import { LiquidGlassAppBar } from '../widgets/LiquidGlassAppBar';
import { DEVICE_TYPE_ENTRIES, type DeviceTypeEntry } from './deviceTypeEntries';
import { DeviceTypeSelectionController } from './deviceTypeSelectionController';
import { PrivacyConsentCard } from './PrivacyConsentCard';
import { ProjectorBadgeIcon } from './ProjectorBadgeIcon';
import { PrivacyPolicyPage } from './system/PrivacyPolicyPage';
import { UserAgreementPage } from './system/UserAgreementPage';

function EntryIcon({ entry }: { entry: DeviceTypeEntry }) {
  const sx = { fontSize: entry.iconSize, color: entry.accent };
  switch (entry.icon) {
    case 'projectorBadge':
      return <ProjectorBadgeIcon color={entry.accent} />;
    case 'lensBlur':
      return <LensBlurOutlined sx={sx} />;
    case 'cropSquare':
      return <CropSquareRounded sx={sx} />;
    case 'gridView':
      return <GridViewRounded sx={sx} />;
  }
}

function DeviceTypeCard({ entry, onTap }: { entry: DeviceTypeEntry; onTap: () => void }) {
  const t = useTr();
  const a = entry.accent;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={`model-card-${entry.label}`}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        textAlign: 'left',
        borderRadius: '16px',
        border: `1px solid ${a}33`,
        background: `linear-gradient(90deg, ${a}1F, ${a}08)`,
      }}
    >
      <Box sx={{ width: 4, height: 36, borderRadius: 2, bgcolor: a, flexShrink: 0 }} />
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '14px',
          bgcolor: `${a}1F`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <EntryIcon entry={entry} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: '#1E1F22' }}>{entry.label}</Typography>
        <Typography variant="body2" sx={{ color: '#6B7280' }}>
          {t(entry.subtitleEn, entry.subtitleZh)}
        </Typography>
      </Box>
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: '8px',
          bgcolor: '#FFFFFFCC',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <ChevronRight sx={{ fontSize: 20, color: a }} />
      </Box>
    </ButtonBase>
  );
}

/** The first page of every start: privacy consent once, then the choice of the model. */
export function DeviceTypeSelectionPage() {
  const t = useTr();
  const navigator = useNavigator();
  const services = useAppServices();
  const [controller] = useState(
    () =>
      new DeviceTypeSelectionController(services, {
        exit: appExit(),
        openUserAgreement: () => navigator.push(() => <UserAgreementPage />),
        openPrivacyPolicy: () => navigator.push(() => <PrivacyPolicyPage />),
      }),
  );
  useEffect(() => {
    controller.activate();
    void controller.loadPrivacyConsentState();
    return () => controller.dispose();
  }, [controller]);
  const loaded = useNotifier(controller.consentLoaded);
  const accepted = useNotifier(controller.consentAccepted);

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      data-testid="device-type-selection-page"
      data-consent={loaded ? (accepted ? 'accepted' : 'pending') : 'loading'}
    >
      <LiquidGlassAppBar title={t('Select Device Type', '选择设备类型')} />
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <Box
          sx={{ height: '100%', overflowY: 'auto', p: 2.5, pb: 'calc(env(safe-area-inset-bottom) + 20px)' }}
        >
          <Typography sx={{ color: '#8A8A8A', mb: 1.5 }}>
            {t('Choose the model you want to connect', '请选择需要连接的设备型号')}
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {DEVICE_TYPE_ENTRIES.map((e) => (
              <DeviceTypeCard key={e.type} entry={e} onTap={() => void controller.onCardTap(e.type)} />
            ))}
          </Box>
        </Box>
        {loaded && !accepted && (
          <Box
            data-testid="consent-overlay"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0, 0, 0, 0.16)',
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
              px: '34px',
              pb: '8vh',
              overflowY: 'auto',
            }}
          >
            <Box sx={{ width: '100%', maxWidth: 392 }}>
              <PrivacyConsentCard
                onAccept={() => controller.acceptPrivacyConsent()}
                onReject={() => void controller.rejectPrivacyConsent()}
                onOpenUserAgreement={() => void controller.openUserAgreement()}
                onOpenPrivacyPolicy={() => void controller.openPrivacyPolicy()}
              />
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
