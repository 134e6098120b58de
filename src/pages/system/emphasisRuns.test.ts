/*
 * Checks the cutting at "**" pairs by writing each emphasised run in angle brackets, so one string
 * array shows both text and emphasis.
 */
import { describe, expect, it } from 'vitest';
import { emphasisRuns } from './emphasisRuns';

const show = (text: string) => emphasisRuns(text).map((r) => (r.strong ? `<${r.text}>` : r.text));

describe('emphasisRuns', () => {
  // In 'a****b' the pair encloses nothing, so the plain neighbours merge into one run.
  it.each([
    ['plain text', 'no markers', ['no markers']],
    [
      'one pair after a paragraph',
      'Warning.\n\n**Keep the power on.**',
      ['Warning.\n\n', '<Keep the power on.>'],
    ],
    ['two pairs', 'a **b** c **d**', ['a ', '<b>', ' c ', '<d>']],
    ['an unpaired marker stays', 'a **b** c ** d', ['a ', '<b>', ' c ** d']],
    ['an empty pair vanishes', 'a****b', ['ab']],
    ['Chinese', '清除。\n\n**请勿断电。**', ['清除。\n\n', '<请勿断电。>']],
  ])('%s', (_, text, runs) => {
    expect(show(text)).toEqual(runs);
  });
});
