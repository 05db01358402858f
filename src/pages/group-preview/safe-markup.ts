import DOMPurify from 'dompurify';

/** Formatted but inert: forms and their controls, styles and media that play are dropped with the scripts. */
const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'dialog',
  'template',
  'slot',
  'audio',
  'video',
  'source',
  'track',
  'canvas',
  'marquee',
  'blink',
];

/**
 * Markup from a record with scripts and active content removed (event handlers, script addresses, styles that
 * would reach the whole page, form controls), or null where no DOM is there to sanitize it with.
 */
export function safeMarkup(markup: string): string | null {
  if (!DOMPurify.isSupported) return null;
  return DOMPurify.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR: ['style'],
  });
}
