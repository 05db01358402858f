import { html } from 'lit';
import type { Screen, ScreenContext } from '../../toolkit';
import { imageModalStyles } from './image-modal.styles';

/** One picture full screen over a darkened background, opened as a modal dialog with `img`; a tap closes it. */
export class ImageModalPage implements Screen {
  /** The picture's address. */
  image: string | undefined;

  constructor(private readonly context: ScreenContext) {}

  loaded(): void {
    const { img } = this.context.params;
    this.image = typeof img === 'string' ? img : undefined;
  }

  close(): Promise<void> {
    return this.context.dismiss?.() ?? Promise.resolve();
  }

  render() {
    return html`${imageModalStyles}
      <h1 class="z-visually-hidden" tabindex="-1" data-page-title>Photo en grand</h1>
      <button class="z-image-modal" type="button" aria-label="Fermer l'image" @click=${() => this.close()}>
        ${this.image ? html`<img src=${this.image} alt="" />` : ''}
      </button>`;
  }
}
