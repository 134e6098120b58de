/** A stretch of text, emphasised or not. */
export interface EmphasisRun {
  readonly text: string;
  readonly strong: boolean;
}

/**
 * Splits text at pairs of "**" markers into plain and emphasised runs, markers dropped. A
 * marker without its partner stays as it stands, so no text is ever lost.
 */
export function emphasisRuns(text: string): EmphasisRun[] {
  const runs: EmphasisRun[] = [];
  const push = (part: string, strong: boolean) => {
    if (part === '') return;
    const last = runs[runs.length - 1];
    if (last && last.strong === strong) runs[runs.length - 1] = { text: last.text + part, strong };
    else runs.push({ text: part, strong });
  };
  let rest = text;
  for (;;) {
    const open = rest.indexOf('**');
    const close = open < 0 ? -1 : rest.indexOf('**', open + 2);
    if (close < 0) break;
    push(rest.slice(0, open), false);
    push(rest.slice(open + 2, close), true);
    rest = rest.slice(close + 2);
  }
  push(rest, false);
  return runs;
}
