import type { AppLocale } from './localeController';

/**
 * The language of the enclosing app. It carries no texts: every place that shows text holds
 * both its English and its Chinese wording and picks one by this object's type.
 */
export abstract class AppLocalizations {
  abstract readonly languageCode: 'en' | 'zh';
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly languageCode = 'en';
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly languageCode = 'zh';
}

const EN = new AppLocalizationsEn();
const ZH = new AppLocalizationsZh();

export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return EN;
    case 'zh':
      return ZH;
    default:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale.languageCode}".`,
      );
  }
}

/** The Chinese text when the active localisation is the Chinese one, else the English text. */
export function tr(l10n: AppLocalizations | undefined, en: string, zh: string): string {
  return l10n instanceof AppLocalizationsZh ? zh : en;
}
