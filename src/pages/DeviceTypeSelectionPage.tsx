/*
 * Shows the model list and, until consent is given, lays the privacy card over it. A controller
 * owns the consent state and the taps; the page subscribes to two flags, loaded and accepted, and
 * derives from them the overlay, the locking of the list, the focus and what is fetched ahead. The
 * device side may not be built yet when this page appears, so the controller gets a services
 * object that looks the Bluetooth manager up when asked.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import CropSquareRounded from '@mui/icons-material/CropSquareRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import LensBlurOutlined from '@mui/icons-material/LensBlurOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { AppServicesLoader } from '../app/appServicesLoader';
import { preloadWhenIdle } from '../app/lazyPage';
import {
  AnimationPage,
  AppShell,
  ControlPage,
  HomePage,
  PrivacyPolicyPage,
  SystemPage,
  UserAgreementPage,
} from '../app/lazyPages';
import { useNavigator } from '../app/navigation/routeContext';
import { useAppServicesLoader } from '../app/useAppServices';
import { useNotifier } from '../app/useNotifier';
import { appExit } from '../platform/appExit';
import { useTr } from '../l10n/useL10n';
import { PRIMARY_BLUE } from '../theme/appTheme';
import { MUTED_GREY } from '../theme/colors';
import { focusPageTitle, LiquidGlassAppBar } from '../widgets/LiquidGlassAppBar';
import { DEVICE_TYPE_ENTRIES, type DeviceTypeEntry } from './deviceTypeEntries';
import {
  DeviceTypeSelectionController,
  type DeviceTypeSelectionServices,
} from './deviceTypeSelectionController';
import { PrivacyConsentCard } from './PrivacyConsentCard';
import { ProjectorBadgeIcon } from './ProjectorBadgeIcon';
import { useLifetime } from '../app/useControllerLifetime';
import { safeInset, safeSidePadding } from '../widgets/safeAreaInsets';

/**
 * Turns the icon name of an entry into a component, so the entries themselves stay plain data. The
 * badge takes just the colour; the other icons also follow the entry's size.
 */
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
  // Must be a six-digit hex colour, because two alpha digits are appended to it below: `33` is
  // 51/255, about 20% opaque, `1F` about 12% and `08` about 3%. A named or short colour would give
  // invalid CSS.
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
        '&.Mui-focusVisible': { outline: `2px solid ${PRIMARY_BLUE}`, outlineOffset: 2 },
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

/** The start services, and the Bluetooth manager once the device side has been built. */
function firstScreenServices(loader: AppServicesLoader): DeviceTypeSelectionServices {
  return {
    ...loader.start,
    // A getter, so each read asks the loader again. A plain property would keep the undefined of
    // the moment this object was built, even after the device side is ready.
    get bleManager() {
      return loader.services?.bleManager;
    },
  };
}

/** The first page of every start: privacy consent once, then the choice of the model. */
export function DeviceTypeSelectionPage() {
  const t = useTr();
  const navigator = useNavigator();
  const services = useAppServicesLoader();
  // Built once on mount and kept over renders; a new controller each time would lose the consent
  // state.
  const [controller] = useState(
    () =>
      new DeviceTypeSelectionController(firstScreenServices(services), {
        exit: appExit(),
        // Pushed above this page, which stays on the navigator's stack, so closing the document
        // leads back to the consent card.
        openUserAgreement: () => navigator.push(() => <UserAgreementPage />),
        openPrivacyPolicy: () => navigator.push(() => <PrivacyPolicyPage />),
      }),
  );
  useLifetime(
    controller,
    () => {
      controller.activate();
      // Not awaited: the page renders at once and learns the result through `consentLoaded`.
      void controller.loadPrivacyConsentState();
    },
    () => controller.dispose(),
  );
  const loaded = useNotifier(controller.consentLoaded);
  const accepted = useNotifier(controller.consentAccepted);
  // While the state is still loading the card stays away, so a user who has already agreed never
  // sees it flash up.
  const showsCard = loaded && !accepted;
  // The card held the focus; once it has gone the page takes it back on its title.
  const page = useRef<HTMLDivElement>(null);
  // The value of `showsCard` at the last effect run. A ref, because remembering it must not cause
  // another render.
  const cardShown = useRef(false);
  // Acts only on the step from shown to gone. A start with consent already given never had the
  // card, so the focus is left alone there.
  useEffect(() => {
    const hadCard = cardShown.current;
    cardShown.current = showsCard;
    // Removing a focused element drops the focus to the body. Any other focused element means that
    // something took it meanwhile, and it is not pulled away.
    const focused = document.activeElement;
    if (hadCard && !showsCard && page.current && (focused === null || focused === document.body)) {
      focusPageTitle(page.current);
    }
  }, [showsCard]);
  // Once the cards can be chosen, fetch what the next screen needs while the user reads.
  useEffect(() => {
    // The returned value becomes the effect's cleanup, run when the consent state changes or the
    // page goes. So the preloading that belongs to one state ends with it.
    if (loaded && accepted)
      return preloadWhenIdle([AppShell, HomePage, ControlPage, AnimationPage, SystemPage]);
    // Consent is pending: the two documents the card links to are all that can be opened next, so
    // the app's own pages wait until it is accepted.
    if (loaded) return preloadWhenIdle([UserAgreementPage, PrivacyPolicyPage]);
  }, [loaded, accepted]);

  // `data-consent` exposes the three states (loading, pending, accepted) in the markup. `inert`
  // covers only the scrolling list; the overlay is its sibling, since inside it the card would be
  // blocked as well. The app bar lies outside both and stays usable.
  return (
    <Box
      ref={page}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      data-testid="device-type-selection-page"
      data-consent={loaded ? (accepted ? 'accepted' : 'pending') : 'loading'}
    >
      <LiquidGlassAppBar title={t('Select Device Type', '选择设备类型')} />
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <Box
          // Behind the consent card nothing is reachable, by pointer, keyboard or screen reader.
          inert={showsCard}
          sx={{
            height: '100%',
            overflowY: 'auto',
            pt: '20px',
            ...safeSidePadding(20),
            pb: safeInset('bottom', 20),
          }}
        >
          <Typography sx={{ color: MUTED_GREY, mb: 1.5 }}>
            {t('Choose the model you want to connect', '请选择需要连接的设备型号')}
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {DEVICE_TYPE_ENTRIES.map((e) => (
              <DeviceTypeCard key={e.type} entry={e} onTap={() => void controller.onCardTap(e.type)} />
            ))}
          </Box>
        </Box>
        {showsCard && (
          <Box
            data-testid="consent-overlay"
            sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.16)', overflowY: 'auto' }}
          >
            {/* Centred while it fits (a little above the middle); on a short screen it starts at
                the top and the overlay scrolls, so no part of the card is out of reach. */}
            <Box
              sx={{
                minHeight: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                ...safeSidePadding(34),
                pt: 2,
                pb: `calc(8vh + ${safeInset('bottom', 16)})`,
                boxSizing: 'border-box',
              }}
            >
              <Box sx={{ width: '100%', maxWidth: 392, my: 'auto' }}>
                <PrivacyConsentCard
                  onAccept={() => controller.acceptPrivacyConsent()}
                  onReject={() => void controller.rejectPrivacyConsent()}
                  onOpenUserAgreement={() => void controller.openUserAgreement()}
                  onOpenPrivacyPolicy={() => void controller.openPrivacyPolicy()}
                />
              </Box>
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
