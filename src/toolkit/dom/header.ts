import { html, nothing, type TemplateResult } from 'lit';
import type { ColourName } from '../controllers';
import type { NavController } from '../screen';
import { icon } from './icon';

export interface HeaderOptions {
  readonly title: string;
  /** The stack of the screen: with it, the back arrow shows whenever there is a screen to go back to. */
  readonly nav?: NavController;
  /** Set to false for a screen that draws its own way back. */
  readonly backButton?: boolean;
  readonly start?: unknown;
  readonly end?: unknown;
  readonly colour?: ColourName;
  /** One line, cut with an ellipsis: for a title the member wrote (an activity's name), beside wide buttons. */
  readonly cutTitle?: boolean;
}

/** A screen's title bar: back arrow, title, and buttons at its start and end. */
export function header(options: HeaderOptions): TemplateResult {
  const { nav } = options;
  const back =
    nav && options.backButton !== false && nav.canGoBack()
      ? html`<button class="z-icon-button" type="button" aria-label="Retour" @click=${() => nav.pop()}>
          ${icon('arrow-back')}
        </button>`
      : nothing;
  return html`<header
    class="z-toolbar"
    data-colour=${options.colour ?? nothing}
    ?data-cut-title=${options.cutTitle === true}
  >
    <div class="z-toolbar__start">${back}${options.start ?? nothing}</div>
    <h1 class="z-toolbar__title" tabindex="-1" data-page-title>${options.title}</h1>
    <div class="z-toolbar__end">${options.end ?? nothing}</div>
  </header>`;
}
