import { css } from 'lit';

/** Floating buttons (`z-fab`), switches (`z-toggle`) and search bars (`z-searchbar`), added with their code. */
export const fabToggleSearchbarStyles = css`
  .z-fab {
    position: absolute;
    right: 16px;
    bottom: 16px;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    width: 56px;
    height: 56px;
    border: 0;
    border-radius: 50%;
    background: var(--zelo-button, var(--zelo-primary));
    color: var(--zelo-button-contrast, var(--zelo-primary-contrast));
    box-shadow: 0 6px 18px rgb(91 63 214 / 40%);
    cursor: pointer;
    z-index: 2;
  }
  .z-fab[data-side='start'] {
    right: auto;
    left: 16px;
  }
  .z-fab:active {
    filter: brightness(0.92);
  }
  .z-toggle {
    flex: none;
    position: relative;
    width: 52px;
    height: 44px;
    padding: 0;
    border: 0;
    background: none;
    cursor: pointer;
  }
  .z-toggle::before {
    content: '';
    position: absolute;
    inset: 8px 0;
    border-radius: 14px;
    background: #8a8597;
    transition: background 160ms ease-out;
  }
  .z-toggle[aria-checked='true']::before {
    background: var(--zelo-primary);
  }
  .z-toggle__knob {
    position: absolute;
    top: 11px;
    left: 3px;
    width: 22px;
    height: 22px;
    border-radius: 50%;
    background: #ffffff;
    box-shadow: 0 1px 3px rgb(31 27 46 / 30%);
    transition: transform 160ms ease-out;
  }
  .z-toggle[aria-checked='true'] .z-toggle__knob {
    transform: translateX(24px);
  }
  .z-toggle:disabled {
    opacity: 0.45;
    cursor: default;
  }
  .z-searchbar {
    display: flex;
    align-items: center;
    gap: 4px;
    width: 100%;
    padding: 6px 8px;
  }
  .z-searchbar[data-colour='primary'] {
    background: var(--zelo-primary);
    color: var(--zelo-primary-contrast);
  }
  .z-searchbar__box {
    flex: 1;
    min-width: 0;
    display: flex;
    align-items: center;
    gap: 6px;
    min-height: 44px;
    padding: 0 4px 0 12px;
    border-radius: 12px;
    background: var(--zelo-surface);
    color: var(--zelo-text-muted);
  }
  .z-searchbar__input {
    flex: 1;
    min-width: 0;
    min-height: 44px;
    border: 0;
    background: none;
    color: var(--zelo-text);
    font: inherit;
    font-size: 1.0625rem;
  }
  .z-searchbar__input:focus,
  .z-searchbar__input:focus-visible {
    outline: none;
  }
  .z-searchbar__input::-webkit-search-cancel-button {
    display: none;
  }
  .z-searchbar__box:focus-within {
    box-shadow: 0 0 0 3px #2f6fed;
  }
  .z-searchbar__box .z-icon-button {
    color: var(--zelo-text-muted);
  }
  .z-searchbar__cancel {
    flex: none;
    min-height: 44px;
    padding: 0 10px;
    border: 0;
    background: none;
    color: inherit;
    font: inherit;
    font-weight: 650;
    cursor: pointer;
  }
`;
