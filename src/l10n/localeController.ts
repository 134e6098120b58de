import { ValueNotifier } from '../core';

/** A language as the app uses it: a language code ("zh", "en") and an optional country. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export const LOCALE_ZH: AppLocale = { languageCode: 'zh' };
export const LOCALE_EN: AppLocale = { languageCode: 'en' };

function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return a.languageCode === b.languageCode && a.countryCode === b.countryCode;
}

/** The shown language. Never stored: every start begins in Chinese. */
export class LocaleController extends ValueNotifier<AppLocale> {
  constructor(initial: AppLocale = LOCALE_ZH) {
    super(initial, sameLocale);
  }

  /** Chinese becomes English; anything else becomes Chinese. */
  toggle(): void {
    this.value = this.value.languageCode === 'zh' ? LOCALE_EN : LOCALE_ZH;
  }
}

export const localeController = new LocaleController();
