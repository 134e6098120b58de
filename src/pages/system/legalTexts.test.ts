/*
 * Guards the structure of the two legal texts rather than their full wording. One group runs the
 * same checks on both documents: matching section numbers, and a joined body that ends with the
 * contact block. The other pins the exact headings and the consent button's name, so renaming,
 * adding or reordering a section means updating the lists here too.
 */
import { describe, expect, it } from 'vitest';
import { legalBody, PRIVACY_POLICY, USER_AGREEMENT, type LegalDocument } from './legalTexts';

const HAN = /\p{Script=Han}/u;
const DOCS: [string, LegalDocument][] = [
  ['privacy policy', PRIVACY_POLICY],
  ['user agreement', USER_AGREEMENT],
];

/**
 * A heading without a leading "12. " style number gives NaN, which fails the comparison with the
 * expected count.
 */
const numberOf = (heading: string) => Number(/^(\d+)\. /.exec(heading)?.[1]);

describe.each(DOCS)('%s', (_, doc) => {
  it('numbers the same sections alike in both languages, from 1 without gaps', () => {
    const en = doc.sections.map((s) => numberOf(s.heading.en));
    const zh = doc.sections.map((s) => numberOf(s.heading.zh));
    expect(en).toEqual(doc.sections.map((__, i) => i + 1));
    // The English numbers are already proven to run from 1, so equality is enough for the Chinese
    // ones.
    expect(zh).toEqual(en);
  });

  it('reads as one text per language, ending with the contact block; English without Chinese', () => {
    const en = legalBody(doc, 'en');
    const zh = legalBody(doc, 'zh');
    expect(en).not.toMatch(HAN);
    // The contact lines are joined by single newlines, so splitting at blank lines leaves them as
    // one last block. At least one phone line is required.
    expect(en.split('\n\n').at(-1)).toMatch(
      /^Contact Us\nAddress: .+\nPhone: .+\n(Phone: .+\n)*Website: .+\nE-mail: .+$/,
    );
    expect(zh.split('\n\n').at(-1)).toMatch(/^联系我们\n地址：/);
    for (const s of doc.sections) {
      expect(en).toContain(`${s.heading.en}\n${s.body.en}`);
      expect(zh).toContain(`${s.heading.zh}\n${s.body.zh}`);
    }
  });
});

describe('fixed headings', () => {
  // Each document is pinned in one language only; the numbering test above ties the other language
  // to the same section count.
  it.each([
    [
      PRIVACY_POLICY,
      'zh',
      [
        '1. 我们收集的信息',
        '2. 信息使用目的',
        '3. 信息共享与披露',
        '4. 信息存储与保护',
        '5. 字体授权',
        '6. 您的权利',
        '7. 未成年人保护',
        '8. 本政策的更新',
        '9. AI内容说明',
      ],
    ],
    [
      USER_AGREEMENT,
      'en',
      [
        '1. Services',
        '2. Acceptable use',
        '3. User Content & Copyright Disclaimer',
        '4. Device Safety & Automotive Usage Risks',
        '5. Health Warning (Photosensitive Epilepsy)',
        '6. Intellectual property',
        '7. Limitation of liability',
        '8. Service changes',
        '9. Governing law and disputes',
        '10. Minors',
        '11. Font licensing',
        '12. AI Generated Content Disclaimer',
      ],
    ],
  ] as const)('%#', (doc, language, headings) => {
    expect(doc.sections.map((s) => s.heading[language])).toEqual(headings);
  });

  it('the agreement closes with the consent card button in each language', () => {
    expect(legalBody(USER_AGREEMENT, 'en')).toContain('"Agree and Continue"');
    expect(legalBody(USER_AGREEMENT, 'zh')).toContain('“同意并继续”');
  });
});
