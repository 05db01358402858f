/*
 * Checks the terms of use and the privacy charter both as structured data and as the plain text
 * built from it. A table pairs each text with its plain form, and one shared block runs the layout
 * and wording checks on both rows. Two further blocks check what is particular to each text: the
 * numbering and subjects of its headings, and some passages it must contain. The texts are
 * constants that no test changes, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { LegalText } from './legal-text';
import { privacyCharter, privacyCharterText } from './privacy-charter';
import { publisher } from './publisher';
import { termsOfUse, termsOfUseText } from './terms';

const texts: [string, LegalText, string][] = [
  ['terms of use', termsOfUse, termsOfUseText],
  ['privacy charter', privacyCharter, privacyCharterText],
];

describe.each(texts)('%s', (_name, text, plain) => {
  it('shows every heading and paragraph on its own line, parts apart, and ends with the update date', () => {
    const lines = plain.split('\n');
    for (const section of text.sections) {
      // Above 0 rules out -1 for a missing heading and also 0, so the introduction must come first
      // and `lines[at - 1]` exists.
      const at = lines.indexOf(section.heading);
      expect(at, section.heading).toBeGreaterThan(0);
      expect(lines[at - 1]).toBe('');
      // Relies on each paragraph filling exactly one line; a line break inside one would shift the
      // slice.
      expect(lines.slice(at + 1, at + 1 + section.paragraphs.length)).toEqual(section.paragraphs);
    }
    // The date is spelled out, so a new `lastUpdated` in either text needs the same change here.
    expect(lines.at(-1)).toBe('Dernière mise à jour : 23 décembre 2026');
  });

  it('has no empty paragraph and no bracketed text but the publisher placeholders', () => {
    const paragraphs = [...text.introduction, ...text.sections.flatMap((section) => section.paragraphs)];
    for (const paragraph of paragraphs) {
      expect(paragraph.trim()).toBe(paragraph);
      // Without the `m` flag, `^$` matches only an empty paragraph.
      expect(paragraph).not.toMatch(/^$|\s{2}|\n/);
    }
    // The publisher's placeholders contain brackets themselves, so they are taken out before the
    // search for stray ones.
    const withoutPlaceholders = plain
      .replaceAll(publisher.postalAddress, '')
      .replaceAll(publisher.contactEmail, '');
    expect(withoutPlaceholders).not.toMatch(/[[\]{}]|\$\{|undefined|lorem/i);
  });
});

describe('terms of use', () => {
  it('has the eleven numbered articles, in order, on their subjects', () => {
    const subjects = [
      /objet/i,
      /description du service/i,
      /obligations et responsabilité de l’utilisateur/i,
      new RegExp(`obligations et responsabilité de ${publisher.name}`, 'i'),
      /sécurité et confidentialité/i,
      /données personnelles/i,
      /propriété intellectuelle/i,
      /preuve/i,
      /renonciation et nullité/i,
      /durée et résiliation/i,
      /droit applicable et modifications/i,
    ];
    // The loop below visits only existing sections, so a missing last article would go unnoticed
    // without this count.
    expect(termsOfUse.sections).toHaveLength(11);
    termsOfUse.sections.forEach((section, index) => {
      // The dash after the number matters: index 0 gives "Article 1 – ", which "Article 11 – "
      // does not match.
      expect(section.heading).toMatch(new RegExp(`^Article ${index + 1} – `));
      expect(section.heading).toMatch(subjects[index]!);
    });
  });

  it('asks members to be of age', () => {
    expect(termsOfUseText).toMatch(/au moins 18 ans/);
  });
});

describe('privacy charter', () => {
  it('has the numbered sections, in order, on their subjects', () => {
    const subjects = [/données collectées et finalités/i, /sécurité des données/i, /cookies/i, /marketing/i];
    expect(privacyCharter.sections.map((section) => section.heading)).toHaveLength(subjects.length);
    privacyCharter.sections.forEach((section, index) => {
      expect(section.heading).toMatch(new RegExp(`^${index + 1}\\. `));
      expect(section.heading).toMatch(subjects[index]!);
    });
  });

  it('explains what a cookie is, the cookies used and their purposes, and how to control and delete them', () => {
    // Index 2 is the third section, "3. Cookies"; `arrayContaining` lets other paragraphs stand
    // between these sub-headings.
    const cookies = privacyCharter.sections[2]!.paragraphs;
    expect(cookies).toEqual(
      expect.arrayContaining([
        'Qu’est-ce qu’un cookie ?',
        'Les cookies du site et leurs finalités',
        'Comment contrôler et supprimer les cookies',
      ]),
    );
  });
});
