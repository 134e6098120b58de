/*
 * Writes through one store and reads through the other, in both directions, on the same
 * localStorage; this fails if the key prefixes differ.
 */
import { Preferences } from '@capacitor/preferences';
import { afterEach, expect, it } from 'vitest';
import { WebPreferenceStore } from './preferences';

afterEach(() => localStorage.clear());

it("keeps values where Capacitor's own web store does, so either reads what the other wrote", async () => {
  const store = new WebPreferenceStore();
  await Preferences.set({ key: 'privacy_consent_accepted', value: 'true' });
  expect(await store.getString('privacy_consent_accepted')).toBe('true');

  await store.setString('keystone_selected_AA', '2');
  expect((await Preferences.get({ key: 'keystone_selected_AA' })).value).toBe('2');

  await store.remove('privacy_consent_accepted');
  expect((await Preferences.get({ key: 'privacy_consent_accepted' })).value).toBeNull();
  // A missing key is null from the plugin but undefined from this store.
  expect(await store.getString('privacy_consent_accepted')).toBeUndefined();
});
