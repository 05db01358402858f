import { html } from 'lit';
import type { Screen, ScreenContext } from '../../toolkit';
import { header } from '../../toolkit/dom';

/**
 * The screen set aside for a private conversation with one member (`userId`): no conversation is stored yet,
 * so it shows its title over an empty area and goes back with the arrow.
 */
export class MessagePage implements Screen {
  readonly userId: string;

  constructor(private readonly context: ScreenContext) {
    this.userId = String(context.params.userId ?? '');
  }

  render() {
    return html`${header({ title: 'message', nav: this.context.nav })}
      <main class="z-content"></main>`;
  }
}
