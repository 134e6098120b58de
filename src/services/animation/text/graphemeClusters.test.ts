/*
 * Pins down how the app splits text into clusters by comparing exact arrays for letters, flags,
 * joined emoji, lone surrogates and empty text. A second table gives the same inputs to
 * Intl.Segmenter and asserts both results, so the known differences stay deliberate.
 */
import { describe, expect, it } from 'vitest';
import { graphemeClusterList } from './graphemeClusters';

const ZWJ = '\u200d';
/**
 * Each flag is two regional indicators of two UTF-16 units. The splitter attaches an indicator to
 * whatever cluster precedes it, without pairing, so two adjacent flags become one cluster of 8
 * units.
 */
const FLAG_CN = '\u{1F1E8}\u{1F1F3}';
const FLAG_US = '\u{1F1FA}\u{1F1F8}';
/**
 * Each joiner takes the pair after it, so this is a base of 2 units plus two continuations of 3, 8
 * units in all.
 */
const FAMILY = `\u{1F468}${ZWJ}\u{1F469}${ZWJ}\u{1F467}`;

describe('graphemeClusters', () => {
  it.each([
    ['plain letters', 'abc', ['a', 'b', 'c']],
    ['Chinese', '你好', ['你', '好']],
    ['letter with a combining acute', 'e\u0301x', ['e\u0301', 'x']],
    ['flag of two regional indicators', `${FLAG_CN}!`, [FLAG_CN, '!']],
    ['family joined by zero-width joiners', `${FAMILY}a`, [FAMILY, 'a']],
    ['thumbs up with a skin tone', '\u{1F44D}\u{1F3FD}', ['\u{1F44D}\u{1F3FD}']],
    ['keycap: digit, variation selector, enclosing keycap', '1\ufe0f\u20e3', ['1\ufe0f\u20e3']],
    ['heart with a variation selector', '\u2764\ufe0f', ['\u2764\ufe0f']],
    [
      'joiner then an unpaired high surrogate takes that unit alone',
      `a${ZWJ}\ud83dx`,
      [`a${ZWJ}\ud83d`, 'x'],
    ],
    ['unpaired surrogates stand alone', '\udc00\ud83d', ['\udc00', '\ud83d']],
    ['empty text', '', []],
  ])('%s', (_, text, clusters) => {
    expect(graphemeClusterList(text)).toEqual(clusters);
  });

  it('cuts a character after its 50th continuation; the rest starts a new cluster', () => {
    // Two marks above the limit: the letter and 50 marks fill the first cluster, mark 51 becomes
    // the base of the next and takes mark 52.
    const marks = '\u0301'.repeat(52);
    expect(graphemeClusterList(`e${marks}`)).toEqual([`e${'\u0301'.repeat(50)}`, '\u0301\u0301']);
  });

  // Our rules are not Unicode's; the text page, its preview and the generator all count with ours.
  it.each([
    ['two flags in a row', `${FLAG_CN}${FLAG_US}`, [`${FLAG_CN}${FLAG_US}`], [FLAG_CN, FLAG_US]],
    ['a joiner at the very end', `a${ZWJ}`, ['a', ZWJ], [`a${ZWJ}`]],
    ['carriage return and line feed', 'a\r\nb', ['a', '\r', '\n', 'b'], ['a', '\r\n', 'b']],
    ['Hangul jamo', '\u1112\u1161\u11ab', ['\u1112', '\u1161', '\u11ab'], ['\u1112\u1161\u11ab']],
    [
      'Devanagari conjunct',
      '\u0915\u094d\u0937\u093f',
      ['\u0915', '\u094d', '\u0937', '\u093f'],
      ['\u0915\u094d\u0937\u093f'],
    ],
    ['Thai sara am', '\u0e01\u0e33', ['\u0e01', '\u0e33'], ['\u0e01\u0e33']],
  ])('differs from Intl.Segmenter: %s', (_, text, ours, unicode) => {
    expect(graphemeClusterList(text)).toEqual(ours);
    const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });
    expect([...segmenter.segment(text)].map((s) => s.segment)).toEqual(unicode);
  });
});
