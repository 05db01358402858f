import { css } from 'lit';

/**
 * The classes screens draw their content with: buttons (`z-button`, with `data-fill` "outline" or "clear" and
 * `data-colour`), icon buttons, lists and items, cards, text fields (`z-field`), placeholders and borderless
 * fields for list rows (`z-inline-field`). Floating buttons, switches, search bars and slides have theirs
 * beside their code.
 */
export const controlStyles = css`
  .z-button {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    gap: 8px;
    min-height: 44px;
    padding: 0 18px;
    border: 2px solid var(--zelo-button, var(--zelo-primary));
    border-radius: 12px;
    background: var(--zelo-button, var(--zelo-primary));
    color: var(--zelo-button-contrast, var(--zelo-primary-contrast));
    font: inherit;
    font-weight: 650;
    text-decoration: none;
    cursor: pointer;
    transition:
      transform 80ms ease-out,
      filter 80ms;
  }
  .z-button:active {
    transform: scale(0.98);
    filter: brightness(0.92);
  }
  .z-button:disabled {
    opacity: 0.45;
    cursor: default;
  }
  .z-button[data-block] {
    display: flex;
    width: 100%;
  }
  .z-button[data-fill='outline'] {
    background: transparent;
    color: var(--zelo-button, var(--zelo-primary));
  }
  .z-button[data-fill='clear'] {
    border-color: transparent;
    background: transparent;
    color: inherit;
    padding: 0 10px;
  }
  [data-colour='danger'] {
    --zelo-button: var(--zelo-danger);
    --zelo-button-contrast: var(--zelo-danger-contrast);
  }
  [data-colour='dark'] {
    --zelo-button: var(--zelo-dark);
    --zelo-button-contrast: var(--zelo-dark-contrast);
  }
  [data-colour='light'] {
    --zelo-button: var(--zelo-light);
    --zelo-button-contrast: var(--zelo-light-contrast);
  }
  .z-icon-button {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    width: 44px;
    height: 44px;
    padding: 0;
    border: 0;
    border-radius: 50%;
    background: none;
    color: inherit;
    cursor: pointer;
  }
  .z-icon-button:active {
    background: rgb(31 27 46 / 8%);
  }
  .z-list {
    margin: 0 0 16px;
    padding: 0;
    list-style: none;
    border-radius: var(--zelo-radius);
    background: var(--zelo-surface);
    overflow: hidden;
    box-shadow: 0 1px 3px rgb(31 27 46 / 8%);
  }
  .z-list-header {
    margin: 20px 4px 8px;
    font-size: 0.8125rem;
    font-weight: 700;
    letter-spacing: 0.06em;
    text-transform: uppercase;
    color: var(--zelo-text-muted);
  }
  /* With large text, what follows the words (a picker, a value) goes below them rather than over them. */
  .z-item {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 14px;
    width: 100%;
    min-height: 56px;
    padding: 10px 16px;
    border: 0;
    background: none;
    color: inherit;
    font: inherit;
    text-align: left;
  }
  button.z-item {
    cursor: pointer;
  }
  button.z-item:active {
    background: var(--zelo-light);
  }
  .z-list > li + li .z-item,
  .z-list > .z-item + .z-item {
    border-top: 1px solid var(--zelo-border);
  }
  /* A count of unread messages: a small round label in the danger colour. */
  .z-badge {
    flex: none;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    min-width: 22px;
    height: 22px;
    padding: 0 6px;
    border-radius: 11px;
    background: var(--zelo-danger);
    color: var(--zelo-danger-contrast);
    font-size: 12.5px;
    font-weight: 700;
    letter-spacing: 0;
    line-height: 1;
  }
  .z-item__icon {
    flex: none;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    width: 40px;
    height: 40px;
    border-radius: 12px;
    background: var(--zelo-primary-tint);
    color: var(--zelo-primary);
  }
  .z-item__text {
    flex: 1 1 0;
    min-width: 4em;
  }
  .z-item__title {
    display: block;
    font-weight: 600;
    overflow-wrap: anywhere;
  }
  .z-item__detail {
    display: block;
    font-size: 0.875rem;
    color: var(--zelo-text-muted);
  }
  .z-card {
    margin: 0 0 16px;
    border-radius: var(--zelo-radius);
    background: var(--zelo-surface);
    overflow: hidden;
    box-shadow: 0 2px 10px rgb(31 27 46 / 10%);
  }
  .z-field {
    width: 100%;
    min-height: 48px;
    padding: 10px 14px;
    border: 1px solid var(--zelo-border);
    border-radius: 12px;
    background: var(--zelo-surface);
    color: var(--zelo-text);
    font: inherit;
  }
  .z-field:focus {
    border-color: var(--zelo-primary);
    outline: none;
    box-shadow: 0 0 0 3px var(--zelo-primary-tint);
  }
  .z-inline-field {
    display: block;
    width: 100%;
    min-height: 44px;
    padding: 8px 0;
    border: 0;
    background: none;
    color: var(--zelo-text);
    font: inherit;
    font-size: 1.0625rem;
  }
  .z-inline-field:focus-visible {
    outline: 3px solid #2f6fed;
    outline-offset: 2px;
  }
  .z-placeholder {
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 12px;
    padding: 48px 24px;
    text-align: center;
    color: var(--zelo-text-muted);
  }
  .z-placeholder zelo-icon {
    width: 48px;
    height: 48px;
    color: var(--zelo-primary);
  }
  zelo-icon {
    display: inline-flex;
    width: 24px;
    height: 24px;
    flex: none;
  }
  zelo-icon svg {
    width: 100%;
    height: 100%;
  }
`;
