/*
 * Checks the plain data behind the home page's cards: the card of the connected projector and the
 * list of found ones. Each test passes a state and a language picker and compares the returned
 * description, so nothing is rendered. The shared `idle` state is the base that the connection
 * tests override field by field.
 */
import { describe, expect, it } from 'vitest';
import type { ScanResult } from '../platform/ble';
import { DeviceCardIconType } from '../widgets/DeviceCard';
import { connectionCard, deviceListBody, type ConnectionCardState } from './homePageCards';

/**
 * These pickers take both wordings and return one, which fixes the language of a test.
 */
const en = (english: string) => english;
const zh = (_english: string, chinese: string) => chinese;

/**
 * Has no `connected` entry, which is how the state says that nothing is linked.
 */
const idle: ConnectionCardState = {
  rssi: undefined,
  temperature: undefined,
  supportsTemperature: true,
  isDisconnecting: false,
};
const linked = { remoteId: 'AA:BB', name: 'VARNO_Q610R' };

describe('the connection card', () => {
  it('shows "N/A" for everything while nothing is connected, without a button', () => {
    expect(connectionCard(idle, zh)).toEqual({
      title: '未获取',
      connected: false,
      showAction: false,
      iconType: DeviceCardIconType.bluetooth,
      busy: false,
      details: [
        { label: 'ID', value: '未获取', singleLine: true },
        { label: '信号', value: '未获取', singleLine: false },
        { label: '温度', value: '未获取', singleLine: false },
      ],
    });
  });

  // Cutting toward zero differs from rounding down below zero: -2.5 gives -2, not -3. The -0.4
  // case also makes sure that no "-0" is shown.
  it.each([
    [36.9, '36°C'],
    [-2.5, '-2°C'],
    [-0.4, '0°C'],
    [41, '41°C'],
  ])('shows the temperature %s as whole degrees cut toward zero: %s', (temperature, shown) => {
    const card = connectionCard({ ...idle, connected: linked, rssi: -61, temperature }, en);
    expect(card.details.map((d) => `${d.label}: ${d.value}`)).toEqual([
      'ID: AA:BB',
      'Signal: -61 dBm',
      `Temp: ${shown}`,
    ]);
  });

  it('leaves the temperature out where the model reports none', () => {
    // A temperature is given on purpose, so the line can be missing only because the model does
    // not support it.
    const card = connectionCard(
      { ...idle, connected: linked, temperature: 40, supportsTemperature: false },
      en,
    );
    expect(card.details.map((d) => d.label)).toEqual(['ID', 'Signal']);
  });

  it('offers Cut for the connected projector, busy with "Disconnecting" while that runs', () => {
    expect(connectionCard({ ...idle, connected: linked }, en)).toMatchObject({
      title: 'VARNO_Q610R',
      connected: true,
      showAction: true,
      iconType: DeviceCardIconType.app,
      busy: false,
      actionLabel: undefined,
    });
    // The button stays while disconnecting; only its busy state and label change.
    expect(connectionCard({ ...idle, connected: linked, isDisconnecting: true }, zh)).toMatchObject({
      busy: true,
      actionLabel: '断开中',
    });
  });
});

describe('the list of found projectors', () => {
  // Builds a scan result with just the fields the list reads; the platform name is empty and the
  // signal missing unless given.
  const found = (remoteId: string, advertisedName: string, platformName = '', rssi?: number): ScanResult => ({
    device: { remoteId, platformName },
    advertisedName,
    serviceUuids: [],
    rssi,
  });
  // The three differ in where a name can come from: the advertisement, the platform, or nowhere.
  const a = found('A', 'VARNO_Q610R', '', -50);
  const b = found('B', '', 'VARNO_Q610R_R', -70);
  const c = found('C', '', '');

  // The connected projector is taken out before the choice. With only A found and A connected
  // nothing is left, so a running scan gives "loading" and no scan gives "empty".
  it.each([
    ['a scan runs and nothing is left', true, [], undefined, 'loading'],
    ['a scan runs and only the connected projector was found', true, [a], 'A', 'loading'],
    ['no scan runs and nothing is left', false, [a], 'A', 'empty'],
    ['projectors are left', false, [a, b], 'A', 'list'],
  ])('shows what fits when %s', (_label, scanning, results, connectedRemoteId, kind) => {
    expect(
      deviceListBody({ scanning, results, connectedRemoteId, connectingRemoteId: undefined }, en).kind,
    ).toBe(kind);
  });

  it('lists every other projector in order, naming each as well as it can', () => {
    const body = deviceListBody(
      { scanning: true, results: [a, b, c], connectedRemoteId: undefined, connectingRemoteId: 'B' },
      zh,
    );
    // Narrows the body to the list kind so that `cards` can be read, and fails with the actual
    // kind otherwise.
    if (body.kind !== 'list') throw new Error(body.kind);
    // Only B is being connected, so only its card is busy and carries a label. `details[1]` is the
    // signal line, which follows the ID.
    expect(
      body.cards.map(({ result, card }) => [
        result.device.remoteId,
        card.title,
        card.busy,
        card.actionLabel,
        card.details[1].value,
      ]),
    ).toEqual([
      ['A', 'VARNO_Q610R', false, undefined, '-50 dBm'],
      ['B', 'VARNO_Q610R_R', true, '连接中', '-70 dBm'],
      ['C', '未命名设备', false, undefined, '未获取'],
    ]);
    // Every found projector offers its button, and none of them counts as connected, not even B
    // while it is connecting.
    expect(
      body.cards.every(
        ({ card }) => card.showAction && !card.connected && card.iconType === DeviceCardIconType.app,
      ),
    ).toBe(true);
  });
});
