import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** A key-value store of small settings that survive restarts. */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export async function getBool(store: PreferenceStore, key: string): Promise<boolean | undefined> {
  const v = await store.getString(key);
  return v === undefined ? undefined : v === 'true';
}

export function setBool(store: PreferenceStore, key: string, value: boolean): Promise<void> {
  return store.setString(key, value ? 'true' : 'false');
}

/** Capacitor Preferences: native storage on the phone, localStorage in a browser. */
export class CapacitorPreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/**
 * The browser's localStorage under the keys Capacitor's own web store uses ("CapacitorStorage."
 * and the key), so what either wrote reads the same. Direct, because the plugin fetches its web
 * half as a separate file before the first answer, and the first screen waits for that answer.
 */
export class WebPreferenceStore implements PreferenceStore {
  static readonly PREFIX = 'CapacitorStorage.';

  constructor(private readonly storage: Storage = window.localStorage) {}

  async getString(key: string): Promise<string | undefined> {
    return this.storage.getItem(WebPreferenceStore.PREFIX + key) ?? undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(WebPreferenceStore.PREFIX + key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(WebPreferenceStore.PREFIX + key);
  }
}

/** For tests: forgets everything with the process. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  async getString(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The store of this platform: the plugin's native storage on the phone, localStorage in a browser. */
export function platformPreferenceStore(): PreferenceStore {
  return Capacitor.isNativePlatform() ? new CapacitorPreferenceStore() : new WebPreferenceStore();
}
