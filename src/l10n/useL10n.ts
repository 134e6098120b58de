import { createContext, useCallback, useContext } from 'react';
import type { TextPair } from '../models/textPair';
import { type AppLocalizations, tr } from './appLocalizations';

export const L10nContext = createContext<AppLocalizations | undefined>(undefined);

/** The localisation object of the enclosing app; undefined outside one. */
export function useL10n(): AppLocalizations | undefined {
  return useContext(L10nContext);
}

/** `t(en, zh)` picks the wording of the active language. */
export function useTr(): (en: string, zh: string) => string {
  const l10n = useL10n();
  return useCallback((en: string, zh: string) => tr(l10n, en, zh), [l10n]);
}

/** `pair(text)` picks a text pair's wording in the active language. */
export function usePair(): (pair: TextPair) => string {
  const t = useTr();
  return useCallback((pair: TextPair) => t(pair.en, pair.zh), [t]);
}
