import { html } from 'lit';

/**
 * The viewer lets the screen under it show through its dark veil, so the dialog and its page, opaque for
 * every other dialog, are made clear here, and it fades in rather than sliding up.
 */
export const imageModalStyles = html`<style>
  .z-modal:has(.z-image-modal),
  .z-modal:has(.z-image-modal) .z-page {
    background: transparent;
  }
  .z-modal:has(.z-image-modal) {
    animation: z-fade-in 180ms ease-out;
  }
  .z-image-modal {
    position: absolute;
    inset: 0;
    display: flex;
    align-items: center;
    justify-content: center;
    width: 100%;
    height: 100%;
    margin: 0;
    padding: 0;
    border: 0;
    background: rgb(0 0 0 / 70%);
    cursor: zoom-out;
  }
  .z-image-modal img {
    display: block;
    width: 100%;
    height: auto;
    max-height: 100%;
    object-fit: contain;
  }
</style>`;
