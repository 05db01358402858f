import { html } from 'lit';
import type { Screen, ScreenContext, ScreenFactory } from '../../toolkit';
import { header, icon } from '../../toolkit/dom';

/**
 * PLACEHOLDER: stands in for a registered screen that is not built yet, so that opening it by name works.
 * It says so on screen; it is replaced by the real screen, never extended.
 */
export class PlaceholderPage implements Screen {
  constructor(
    private readonly context: ScreenContext,
    /** The registered name of the screen it stands in for. */
    readonly screenName: string,
    readonly title: string,
  ) {}

  render() {
    return html`${header({ title: this.title, nav: this.context.nav })}
      <main class="z-content">
        <div class="z-placeholder" data-placeholder=${this.screenName}>
          ${icon('settings')}
          <p><strong>Écran provisoire</strong></p>
          <p>« ${this.title} » (${this.screenName}) n'est pas encore construit.</p>
        </div>
      </main>`;
  }
}

export function placeholderScreen(screenName: string, title: string): ScreenFactory {
  return (context) => new PlaceholderPage(context, screenName, title);
}
