/*
 * Shows the Device tab as a view over notifiers: scan state, results, the connected device and its
 * readings are subscribed to, turned into card props by `connectionCard` and `deviceListBody`, and
 * rendered. Button presses go back to the controller, whose results return through the same
 * notifiers. The controller gets callbacks for messages, the firmware dialog and navigation. The
 * connection card sits in a cross-fader that remembers the last committed content, so a card can
 * still fade out after the state behind it has gone.
 */
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import StopCircle from '@mui/icons-material/StopCircle';
import { Box, Button } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { FirmwareUpgradePage } from '../app/lazyPages';
import { useNavigator } from '../app/navigation/routeContext';
import { showDialog } from '../app/navigation/showDialog';
import { useAppServices } from '../app/useAppServices';
import { useNotifier } from '../app/useNotifier';
import { localeController } from '../l10n/localeController';
import { useTr } from '../l10n/useL10n';
import { textFor } from '../models/textPair';
import { DEEP_RED } from '../theme/colors';
import { DeviceCard } from '../widgets/DeviceCard';
import { EmptyStateCard } from '../widgets/EmptyStateCard';
import { FadeSlideIn } from '../widgets/FadeSlideIn';
import { focusFallback, useFocusKeeper } from '../widgets/focusFallback';
import { LoadingDeviceList } from '../widgets/LoadingDeviceList';
import { SectionHeader } from '../widgets/SectionHeader';
import { SnackBarHelper } from '../widgets/snackBarHelper';
import { usePrefersReducedMotion } from '../widgets/usePrefersReducedMotion';
import { FirmwarePromptDialog } from './FirmwarePromptDialog';
import { connectionCard, deviceListBody } from './homePageCards';
import { HomePageController } from './homePageController';
import { useControllerLifetime } from '../app/useControllerLifetime';

/**
 * Length of one fade in milliseconds. The leaving and entering layers run at the same time, so a
 * whole switch takes 300, not 600.
 */
const SWITCH_MS = 300;

/** One layer of the switcher: fades in or out once, when it appears. */
function FadeLayer({
  direction,
  animate,
  onDone,
  children,
}: {
  direction: 'in' | 'out';
  /**
   * When false, the layer stands at full opacity at once and `onDone` is not called, so a layer
   * that relies on `onDone` to be removed must animate.
   */
  animate: boolean;
  onDone?: () => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Holds the newest callback so the animation effect need not depend on it. The switcher passes a
  // fresh arrow function on each render; as a dependency it would cancel and restart the fade
  // every time.
  const done = useRef(onDone);
  useLayoutEffect(() => {
    done.current = onDone;
  });
  // A layout effect runs before the browser paints, so an entering layer does not flash at full
  // opacity before its fade begins.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || !animate) return;
    // `fill: 'forwards'` keeps the last frame, so a leaving layer stays invisible between the end
    // of its fade and the render that removes it.
    const animation = element.animate(
      direction === 'in' ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }],
      { duration: SWITCH_MS, easing: direction === 'in' ? 'ease-out' : 'ease-in', fill: 'forwards' },
    );
    animation.onfinish = () => done.current?.();
    // Cancelling fires no finish event, so a layer that is unmounted halfway does not report
    // itself done.
    return () => animation.cancel();
  }, [animate, direction]);
  // A leaving layer is still in the page with its buttons, so `inert` keeps clicks and focus away
  // from it. Both layers take grid cell 1 / 1 and therefore overlap instead of stacking.
  return (
    <Box
      ref={box}
      inert={direction === 'out'}
      aria-hidden={direction === 'out' || undefined}
      sx={{ gridArea: '1 / 1', minWidth: 0 }}
    >
      {children}
    </Box>
  );
}

/** Cross-fades its content whenever `switchKey` changes; otherwise the content changes in place. */
function CrossFadeSwitcher({ switchKey, children }: { switchKey: string; children: ReactNode }) {
  const reduceMotion = usePrefersReducedMotion();
  const shown = useRef({ key: switchKey, node: children });
  const [outgoing, setOutgoing] = useState<{ key: string; node: ReactNode }>();
  // False until the key first changes, so what is there at mount appears without a fade.
  const [switched, setSwitched] = useState(false);
  // Before the content of this render is recorded: what showed until now leaves.
  useLayoutEffect(() => {
    // Effects run in the order they are declared, so the ref still holds the previous commit here.
    // Going from "unconnected" to "connected", it yields the "unconnected" node; if the recording
    // effect below ran first, the keys would match and nothing would fade.
    const before = shown.current;
    if (before.key === switchKey) return;
    // On the first switch the new layer mounts with `animate` false. State set in a layout effect
    // is rendered again before paint, so its fade still starts unseen.
    setSwitched(true);
    setOutgoing(reduceMotion ? undefined : before);
  }, [switchKey, reduceMotion]);
  // Has no dependency list on purpose: content changing under the same key must be recorded too,
  // or an outdated card would fade out.
  useLayoutEffect(() => {
    shown.current = { key: switchKey, node: children };
  });
  // If the key flips back during a fade, the first render still has that key's old layer as
  // `outgoing`; the key test hides it, so the same content is not shown twice.
  return (
    <Box sx={{ display: 'grid' }}>
      {outgoing && outgoing.key !== switchKey && (
        <FadeLayer key={`out-${outgoing.key}`} direction="out" animate onDone={() => setOutgoing(undefined)}>
          {outgoing.node}
        </FadeLayer>
      )}
      <FadeLayer key={switchKey} direction="in" animate={switched && !reduceMotion}>
        {children}
      </FadeLayer>
    </Box>
  );
}

/** The Device tab's content: scanning, the connected projector and the projectors found. */
export function HomePage() {
  const t = useTr();
  const services = useAppServices();
  const navigator = useNavigator();
  // The initialiser form keeps one controller across renders, bound to the services and navigator
  // of the first one.
  const [controller] = useState(
    () =>
      new HomePageController(services, {
        // Messages speak the language shown when they appear.
        info: (pair) => SnackBarHelper.showInfo(textFor(pair, localeController.value.languageCode)),
        showFirmwarePrompt: (prompt) =>
          showDialog<'upgrade'>(navigator, (close) => <FirmwarePromptDialog prompt={prompt} close={close} />),
        openFirmwareUpgradePage: () => navigator.push(() => <FirmwareUpgradePage />),
      }),
  );
  useControllerLifetime(controller);

  const { bleManager, capabilities } = services;
  const scanning = useNotifier(bleManager.isScanning);
  // Filtered on each render, so the list below works only with results the controller lets
  // through.
  const results = controller.filterResults(useNotifier(bleManager.scanResults));
  const device = useNotifier(bleManager.connectedDevice);
  const rssi = useNotifier(bleManager.rssi);
  const temperature = useNotifier(bleManager.temperature);
  const { supportsTemperature } = useNotifier(capabilities.notifier);
  const connectingRemoteId = useNotifier(controller.connectingRemoteId);
  const isDisconnecting = useNotifier(controller.isDisconnecting);

  const connected = device && { remoteId: device.remoteId, name: bleManager.deviceDisplayName(device) };
  const card = connectionCard({ connected, rssi, temperature, supportsTemperature, isDisconnecting }, t);
  const body = deviceListBody(
    { scanning, results, connectedRemoteId: device?.remoteId, connectingRemoteId },
    t,
  );
  const startScan = () => void controller.startScan();
  // A connect or a Cut turns its button into a spinner and then takes the card away: the focus
  // goes on to the connected card's Cut, else to Scan (or Stop while a scan runs).
  const { root: page, keepFocus } = useFocusKeeper<HTMLDivElement>();

  // The two `focusFallback` conditions are opposites, so either the connection card or the
  // Scan/Stop button is marked, not both. The switch key depends only on whether a device is
  // present, so new signal or temperature readings update the card in place without a fade.
  return (
    <Box
      ref={page}
      data-testid="home-page"
      data-scanning={scanning}
      sx={{ px: '20px', pt: '20px', pb: 'calc(env(safe-area-inset-bottom) + 116px)' }}
    >
      <FadeSlideIn delayMs={0}>
        <SectionHeader
          title={t('Device Search', '设备搜索')}
          trailing={
            scanning ? (
              <Button
                variant="contained"
                disableElevation
                startIcon={<StopCircle />}
                onClick={() => void controller.stopScan()}
                {...focusFallback(!device)}
                sx={{ bgcolor: DEEP_RED, color: '#FFFFFF', '&:hover': { bgcolor: DEEP_RED } }}
              >
                {t('Stop', '停止扫描')}
              </Button>
            ) : (
              <Button
                variant="contained"
                disableElevation
                startIcon={<Search />}
                onClick={startScan}
                {...focusFallback(!device)}
              >
                {t('Scan', '开始扫描')}
              </Button>
            )
          }
        />
      </FadeSlideIn>
      <Box sx={{ height: 20 }} />
      <FadeSlideIn delayMs={120}>
        <SectionHeader title={t('Connection', '连接状态')} />
      </FadeSlideIn>
      <Box sx={{ height: 12 }} />
      <FadeSlideIn delayMs={160}>
        <Box
          data-testid="connection-card"
          data-device-name={connected?.name ?? ''}
          {...focusFallback(!!device)}
        >
          <CrossFadeSwitcher switchKey={device ? 'connected' : 'unconnected'}>
            <DeviceCard
              {...card}
              onAction={device ? () => keepFocus(controller.disconnectDevice()) : undefined}
            />
          </CrossFadeSwitcher>
        </Box>
      </FadeSlideIn>
      <Box sx={{ height: 20 }} />
      <FadeSlideIn delayMs={200}>
        <SectionHeader
          title={t('Discovered Devices', '发现设备')}
          trailing={
            <Button startIcon={<Refresh />} disabled={scanning} onClick={startScan}>
              {t('Refresh', '刷新')}
            </Button>
          }
        />
      </FadeSlideIn>
      <Box sx={{ height: 12 }} />
      <FadeSlideIn delayMs={240}>
        <Box data-testid="found-devices">
          {body.kind === 'loading' && (
            <LoadingDeviceList message={t('Scanning devices...', '正在扫描设备...')} count={2} />
          )}
          {body.kind === 'empty' && (
            <EmptyStateCard
              title={t('No devices found', '未发现设备')}
              message={t('Make sure the device is on and nearby', '请确保设备已开机且靠近手机')}
              actionLabel={t('Scan again', '重新扫描')}
              onAction={startScan}
            />
          )}
          {body.kind === 'list' &&
            body.cards.map(({ result, card: found }) => (
              <Box key={result.device.remoteId} sx={{ mb: '12px' }}>
                <DeviceCard {...found} onAction={() => keepFocus(controller.connectDevice(result))} />
              </Box>
            ))}
        </Box>
      </FadeSlideIn>
    </Box>
  );
}
