import { html, type TemplateResult } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import { iconMarkup } from '../icons';
import { LightElement } from './light-element';

/** `<zelo-icon name="md-contacts">`: the inline SVG of a named icon, the fallback mark for an unknown name. */
export class ZeloIcon extends LightElement {
  static override properties = { name: { type: String } };
  declare name: string | undefined;

  override render(): unknown {
    // The markup comes from the icon table, never from outside input.
    return unsafeSVG(iconMarkup(this.name ?? ''));
  }
}

export function icon(name: string): TemplateResult {
  return html`<zelo-icon name=${name}></zelo-icon>`;
}
