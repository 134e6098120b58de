/*
 * Runs the card's controller against the keystone service of a test rig, with a scripted user in
 * place of the screen. `cardRig` fills the preference store, connects the projector and opens the
 * card; `choose` then sets the picker's answer, and `showSchemePicker` carries it out. The switch
 * tests call the service directly, since the controller has no method for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { FULL_FRAME_CORNERS } from '../../services/keystone/keystoneScheme';
import { settle, testRig, type TestRig } from '../../testing/testRig';
import { KeystoneControlCardController } from './keystoneControlCardController';
import type { KeystoneSchemeChoice, KeystoneSchemePickerRequest } from './keystoneSchemeChoice';

interface CardRig {
  rig: TestRig;
  store: MemoryPreferenceStore;
  card: KeystoneControlCardController;
  /**
   * English texts of the messages shown, in order.
   */
  said: string[];
  pagesOpened: number;
  /**
   * Sets how the next pickers are answered; the function gets the request, so it can pick from the
   * schemes offered.
   */
  choose(choice: (r: KeystoneSchemePickerRequest) => KeystoneSchemeChoice | undefined): void;
}

/**
 * Kept outside the tests so that afterEach can disconnect whatever `cardRig` connected.
 */
let rig: TestRig | undefined;

/** A card over the app's keystone service, with `schemes` stored for the connected Q610R. */
async function cardRig(schemes?: number): Promise<CardRig> {
  const store = new MemoryPreferenceStore();
  rig = testRig({ selected: SupportedDeviceType.q610r, preferences: store });
  // Leaving `schemes` out stores no entry at all, whereas 0 would store an empty list.
  if (schemes !== undefined) {
    const list = Array.from({ length: schemes }, (_, i) => ({
      id: String(i + 1),
      name: `S${i + 1}`,
      corners: FULL_FRAME_CORNERS,
    }));
    // Stored under the device's remoteId before connecting, so the schemes are already there when
    // the connection is made.
    store.values.set(`keystone_schemes_${rig.resultOf(rig.projector).device.remoteId}`, JSON.stringify(list));
  }
  await rig.connect(rig.projector, 3000);
  // Until `choose` is called the picker answers undefined, like a sheet closed without a choice,
  // and the controller does nothing.
  let next: (r: KeystoneSchemePickerRequest) => KeystoneSchemeChoice | undefined = () => undefined;
  const t: CardRig = {
    rig,
    store,
    said: [],
    pagesOpened: 0,
    card: new KeystoneControlCardController(rig.services.keystone, {
      pickScheme: (r) => Promise.resolve(next(r)),
      // Counts on `t` itself, which exists by the time this runs. Tests have to read
      // `t.pagesOpened` afterwards, as a copy taken earlier would stay at 0.
      openKeystonePage: () => t.pagesOpened++,
      showInfo: (text) => t.said.push(text.en),
    }),
    choose: (choice) => (next = choice),
  };
  // Without this the controller counts as not shown and would neither open the page nor show a
  // message.
  t.card.open();
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // Disconnects while the fake clock is still installed; real timers come back last.
  await rig?.services.bleManager.disconnect();
  rig = undefined;
  vi.useRealTimers();
});

describe('the keystone card', () => {
  it('switching on with no scheme makes one named after the device; switching off keeps it', async () => {
    const t = await cardRig();
    const ks = t.rig.services.keystone;
    await settle(t.rig.services.keystone.setEnabled(true));
    expect([ks.enabled.value, ks.selectedScheme.value?.name]).toEqual([true, 'VARNO_Q610R01']);
    await settle(t.rig.services.keystone.setEnabled(false));
    expect([ks.enabled.value, ks.schemes.value.length, ks.selectedScheme.value?.name]).toEqual([
      false,
      1,
      'VARNO_Q610R01',
    ]);
  });

  it('selects a picked scheme for the device and for the next upload', async () => {
    const t = await cardRig(3);
    const ks = t.rig.services.keystone;
    await settle(t.rig.services.keystone.setEnabled(true));
    // Index 2 is the third stored scheme, with id '3' and name 'S3', which the two checks below
    // look for.
    t.choose((r) => ({ kind: 'select', scheme: r.schemes[2] }));
    await settle(t.card.showSchemePicker());
    expect(ks.activeScheme?.name).toBe('S3');
    expect(t.store.values.get(`keystone_selected_${t.rig.resultOf(t.rig.projector).device.remoteId}`)).toBe(
      '3',
    );
  });

  // With 5 stored, a sixth is made and the page opens; with 6, creation is refused, the message
  // appears and the page stays closed.
  it.each([
    { stored: 5, schemes: 6, said: [], opened: 1 },
    { stored: 6, schemes: 6, said: ['Maximum 6 schemes per device'], opened: 0 },
  ])('"Create scheme" with $stored schemes', async ({ stored, schemes, said, opened }) => {
    const t = await cardRig(stored);
    t.choose(() => ({ kind: 'create' }));
    await settle(t.card.showSchemePicker());
    expect(t.rig.services.keystone.schemes.value).toHaveLength(schemes);
    expect([t.said, t.pagesOpened]).toEqual([said, opened]);
    if (stored < 6) expect(t.rig.services.keystone.selectedScheme.value?.name).toBe('VARNO_Q610R01');
  });

  it('does not open the keystone page for a scheme made after the card went away', async () => {
    const t = await cardRig(1);
    // The card goes away while the picker is still open, so the controller already counts as not
    // shown when the choice arrives. The scheme is still made, giving 1 + 1 = 2, but no page
    // opens.
    t.choose(() => {
      t.card.dispose();
      return { kind: 'create' };
    });
    await settle(t.card.showSchemePicker());
    expect([t.rig.services.keystone.schemes.value.length, t.pagesOpened]).toEqual([2, 0]);
  });
});
