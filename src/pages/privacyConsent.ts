import { getBool, setBool, type PreferenceStore } from '../platform/preferences';

export const PRIVACY_CONSENT_KEY = 'privacy_consent_accepted';

/** True while the user has not accepted the privacy terms. */
export async function shouldShowPrivacyConsent(store: PreferenceStore): Promise<boolean> {
  return !((await getBool(store, PRIVACY_CONSENT_KEY)) ?? false);
}

/** Completes once the store has taken the acceptance. */
export function savePrivacyConsent(store: PreferenceStore): Promise<void> {
  return setBool(store, PRIVACY_CONSENT_KEY, true);
}
