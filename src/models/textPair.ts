/** One user-visible text in both languages of the app. */
export interface TextPair {
  readonly en: string;
  readonly zh: string;
}

/** The text of `pair` for the active language code: Chinese for "zh", English otherwise. */
export function textFor(pair: TextPair, language: string): string {
  return language === 'zh' ? pair.zh : pair.en;
}
