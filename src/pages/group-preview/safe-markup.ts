import type { DOMPurify } from 'dompurify';

let sanitizer: DOMPurify | undefined;
let loading: Promise<void> | undefined;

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
 * Loads the sanitizer, the first time a record carries markup: hardly any does, so the first screen goes
 * without it. Until it has loaded, `safeMarkup` answers null.
 */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then(({ default: loaded }) => {
    sanitizer = loaded;
  });
  return loading;
}

/**
 * Markup from a record with scripts and active content removed (event handlers, script addresses, styles that
 * would reach the whole page, form controls), or null while the sanitizer is not loaded or has no DOM.
 */
export function safeMarkup(markup: string): string | null {
  if (!sanitizer?.isSupported) return null;
  return sanitizer.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR: ['style'],
  });
}
