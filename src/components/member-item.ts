import { html, type TemplateResult } from 'lit';
import type { ShownAccount } from '../providers/summaries';

/**
 * A list item showing a member: a button to their profile, or for a deleted member the same content with no
 * link, since there is no profile left to show.
 */
export function memberItem(
  member: Pick<ShownAccount, 'deleted'>,
  className: string,
  viewProfile: () => unknown,
  content: TemplateResult,
): TemplateResult {
  return member.deleted
    ? html`<div class=${className}>${content}</div>`
    : html`<button class=${className} type="button" @click=${viewProfile}>${content}</button>`;
}
