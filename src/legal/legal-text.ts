/** One part of a legal text: its numbered heading, then its paragraphs. */
export interface LegalSection {
  heading: string;
  paragraphs: readonly string[];
}

/** A legal text shown from the welcome screen. */
export interface LegalText {
  introduction: readonly string[];
  sections: readonly LegalSection[];
  /** Date of the last change, as written at the end ("23 décembre 2026"). */
  lastUpdated: string;
}

/** The text as an alert shows it: plain text, one paragraph a line, a blank line between parts. */
export function toPlainText(text: LegalText): string {
  const parts = [
    text.introduction.join('\n'),
    ...text.sections.map((section) => [section.heading, ...section.paragraphs].join('\n')),
    `Dernière mise à jour : ${text.lastUpdated}`,
  ];
  return parts.join('\n\n');
}
