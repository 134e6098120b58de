/*
 * Checks the language switch and the text lookup that depends on it. The controller holds a plain
 * language code, the lookup turns that code into a localisation object, and the text picker
 * chooses a wording by that object's type.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh, lookupAppLocalizations, tr } from './appLocalizations';
import { LocaleController, localeController } from './localeController';
import { languageLabel } from '../widgets/glass/managedNativeOverlayAppBar';

describe('locale', () => {
  it('starts in Chinese and alternates on each toggle, telling listeners', () => {
    // Reads the shared instance, so no earlier test in this module may toggle it; the toggling
    // below uses its own controller.
    expect(localeController.value.languageCode).toBe('zh');
    const c = new LocaleController();
    const seen: string[] = [];
    c.addListener((l) => seen.push(l.languageCode));
    c.toggle();
    // The label names the language a tap would switch to, so English shows '中文'.
    expect(languageLabel(c.value.languageCode)).toBe('中文');
    c.toggle();
    expect(languageLabel(c.value.languageCode)).toBe('EN');
    expect(seen).toEqual(['en', 'zh']);
  });

  it('turns any other language into Chinese', () => {
    const c = new LocaleController({ languageCode: 'de' });
    c.toggle();
    expect(c.value.languageCode).toBe('zh');
  });

  it('looks up the localisation by language code and refuses others', () => {
    // Only the language code decides; the country 'CN' makes no difference.
    expect(lookupAppLocalizations({ languageCode: 'zh', countryCode: 'CN' })).toBeInstanceOf(
      AppLocalizationsZh,
    );
    expect(lookupAppLocalizations({ languageCode: 'en' })).toBeInstanceOf(AppLocalizationsEn);
    expect(() => lookupAppLocalizations({ languageCode: 'fr' })).toThrow(/unsupported locale "fr"/);
  });

  it.each([
    ['zh', '设备'],
    ['en', 'Device'],
  ])('picks the %s wording of a pair', (code, expected) => {
    expect(tr(lookupAppLocalizations({ languageCode: code }), 'Device', '设备')).toBe(expected);
  });

  it('falls back to English without a localisation', () => {
    expect(tr(undefined, 'Language', '语言')).toBe('Language');
  });
});
