import { html, type TemplateResult } from 'lit';
import type { RefreshHandler } from '../refresher';

let defining: Promise<unknown> | undefined;

/**
 * The pull-to-refresh control, to be put first in a scrolling content area. Nothing of it shows before a
 * pull, so its element's code comes once it is first drawn, and the element takes its handler when defined.
 */
export function refresher(handler: RefreshHandler): TemplateResult {
  defining ??= import('./refresher-element').catch(() => (defining = undefined));
  return html`<zelo-refresher .handler=${handler}></zelo-refresher>`;
}
