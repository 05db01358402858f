import { html } from 'lit';

/** My activities: light dividers above lists of activity lines with square thumbnails. */
export const myActivityStyles = html`<style>
  .z-my-activity {
    padding-bottom: 140px;
  }
  .z-my-activity__divider {
    margin: 16px 0 0;
    padding: 8px 16px;
    border-radius: var(--zelo-radius) var(--zelo-radius) 0 0;
    background: var(--zelo-light-shade);
    color: var(--zelo-light-contrast);
    font-size: 0.875rem;
    font-weight: 650;
  }
  .z-my-activity__divider + .z-list {
    border-radius: 0 0 var(--zelo-radius) var(--zelo-radius);
  }
  .z-my-activity__thumbnail {
    flex: none;
    width: 48px;
    height: 48px;
    border-radius: 10px;
    object-fit: cover;
  }
</style>`;
