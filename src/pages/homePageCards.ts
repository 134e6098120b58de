import type { ScanResult } from '../platform/ble';
import { DeviceCardIconType, type DeviceCardProps } from '../widgets/DeviceCard';

/** Picks the wording of the active language: `t(en, zh)`. */
export type Tr = (en: string, zh: string) => string;

/** A device card as the Device tab fills it; the view adds the action. */
export type HomeCard = Omit<DeviceCardProps, 'onAction'>;

const notAvailable = (t: Tr) => t('N/A', '未获取');

function signal(rssi: number | undefined, t: Tr): string {
  return rssi === undefined ? notAvailable(t) : `${rssi} dBm`;
}

export interface ConnectionCardState {
  /** The connected projector, or none. */
  readonly connected?: { readonly remoteId: string; readonly name: string };
  readonly rssi: number | undefined;
  readonly temperature: number | undefined;
  readonly supportsTemperature: boolean;
  readonly isDisconnecting: boolean;
}

/** The card of the connection section, with or without a connected projector. */
export function connectionCard(state: ConnectionCardState, t: Tr): HomeCard {
  const { connected } = state;
  const details = [
    { label: 'ID', value: connected?.remoteId ?? notAvailable(t), singleLine: true },
    { label: t('Signal', '信号'), value: signal(state.rssi, t), singleLine: false },
  ];
  if (state.supportsTemperature) {
    // Whole degrees, cut toward zero (36.9 shows 36, -2.5 shows -2).
    const degrees = state.temperature === undefined ? undefined : Math.trunc(state.temperature) || 0;
    details.push({
      label: t('Temp', '温度'),
      value: degrees === undefined ? notAvailable(t) : `${degrees}°C`,
      singleLine: false,
    });
  }
  if (!connected) {
    return {
      title: notAvailable(t),
      connected: false,
      showAction: false,
      iconType: DeviceCardIconType.bluetooth,
      details,
      busy: false,
    };
  }
  return {
    title: connected.name,
    connected: true,
    showAction: true,
    iconType: DeviceCardIconType.app,
    details,
    busy: state.isDisconnecting,
    actionLabel: state.isDisconnecting ? t('Disconnecting', '断开中') : undefined,
  };
}

/** One found projector's card and the result its Connect button connects. */
export interface FoundDeviceCard {
  readonly result: ScanResult;
  readonly card: HomeCard;
}

export type DeviceListBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'list'; readonly cards: readonly FoundDeviceCard[] };

export interface DeviceListState {
  readonly scanning: boolean;
  /** The found projectors of the selected model. */
  readonly results: readonly ScanResult[];
  readonly connectedRemoteId: string | undefined;
  readonly connectingRemoteId: string | undefined;
}

/** The list of found projectors: the connected one is never listed. */
export function deviceListBody(state: DeviceListState, t: Tr): DeviceListBody {
  const shown = state.results.filter((r) => r.device.remoteId !== state.connectedRemoteId);
  if (shown.length === 0) return { kind: state.scanning ? 'loading' : 'empty' };
  return {
    kind: 'list',
    cards: shown.map((result) => {
      const connecting = result.device.remoteId === state.connectingRemoteId;
      return {
        result,
        card: {
          title: result.advertisedName || result.device.platformName || t('Unknown device', '未命名设备'),
          connected: false,
          showAction: true,
          iconType: DeviceCardIconType.app,
          details: [
            { label: 'ID', value: result.device.remoteId, singleLine: true },
            { label: t('Signal', '信号'), value: signal(result.rssi, t), singleLine: false },
          ],
          busy: connecting,
          actionLabel: connecting ? t('Connecting', '连接中') : undefined,
        },
      };
    }),
  };
}
