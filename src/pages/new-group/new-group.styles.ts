import { html } from 'lit';

/** The new-activity form: icon rows, a growing description card, the picture and the publish button. */
export const newGroupStyles = html`<style>
  .z-new-group {
    padding-bottom: 32px;
  }
  /* The title shares its bar with "Publier": a smaller type keeps it whole on a phone. */
  .z-toolbar:has(~ .z-new-group) .z-toolbar__title {
    font-size: 16px;
    padding: 0 2px;
  }
  .z-new-group__intro {
    display: flex;
    align-items: center;
    gap: 8px;
    text-transform: none;
    letter-spacing: 0;
    font-size: 0.9375rem;
  }
  .z-new-group__row {
    align-items: center;
  }
  .z-new-group__row-icon {
    flex: none;
    display: inline-flex;
    color: var(--zelo-primary);
  }
  .z-new-group__place {
    cursor: pointer;
  }
  .z-new-group__label {
    display: block;
    font-size: 0.8125rem;
    font-weight: 650;
    color: var(--zelo-text-muted);
  }
  .z-new-group__address {
    field-sizing: content;
    resize: none;
    line-height: 1.4;
  }
  .z-new-group__note {
    margin: 0;
    padding: 4px 16px 8px 56px;
    font-size: 0.875rem;
    color: var(--zelo-danger-shade);
  }
  .z-new-group__switch {
    display: flex;
    align-items: center;
    justify-content: space-between;
    gap: 12px;
  }
  .z-new-group__switch .z-item__title {
    font-size: 16px;
    white-space: nowrap;
  }
  .z-new-group__description {
    padding: 8px 14px;
    overflow: hidden;
  }
  .z-new-group__description textarea {
    display: block;
    width: 100%;
    padding: 0;
    border: 0;
    background: none;
    color: var(--zelo-text);
    font: inherit;
    font-size: 1rem;
    resize: none;
    overflow: hidden;
  }
  .z-new-group__description:focus-within {
    box-shadow: 0 0 0 3px #2f6fed;
  }
  .z-new-group__description textarea:focus-visible {
    outline: none;
  }
  .z-new-group__picture {
    display: block;
    width: 100%;
    margin: 0 0 16px;
    padding: 0;
    border: 0;
    border-radius: var(--zelo-radius);
    background: var(--zelo-surface);
    overflow: hidden;
    cursor: pointer;
  }
  .z-new-group__picture img {
    display: block;
    width: 100%;
    max-height: 260px;
    object-fit: cover;
  }
  .z-new-group__countdown {
    margin: 8px 0;
    text-align: center;
    font-weight: 650;
    color: var(--zelo-text-muted);
  }
  .z-new-group__help {
    justify-content: center;
    margin-top: 8px;
    color: var(--zelo-primary);
    cursor: pointer;
  }
</style>`;
