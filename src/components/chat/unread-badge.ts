import { html, nothing, type TemplateResult } from 'lit';

/** The count of unread messages beside a conversation or an activity; nothing when all are read. */
export function unreadBadge(count: number): TemplateResult | typeof nothing {
  if (count <= 0) return nothing;
  const label = count === 1 ? '1 message non lu' : `${count} messages non lus`;
  return html`<span class="z-badge" aria-label=${label}>${count}</span>`;
}
