import { css } from 'lit';

/**
 * The colour scheme: the named colours with the text colour that meets WCAG AA on each, plus the neutrals the
 * controls are drawn with. Screens use the variables, never raw colours.
 */
export const themeStyles = css`
  zelo-app {
    --zelo-primary: #5b3fd6;
    --zelo-primary-shade: #4a31b8;
    --zelo-primary-tint: #ede9fb;
    --zelo-primary-contrast: #ffffff;
    --zelo-light: #f5f3fb;
    --zelo-light-shade: #e4e0f0;
    --zelo-light-contrast: #1f1b2e;
    --zelo-dark: #1f1b2e;
    --zelo-dark-contrast: #ffffff;
    --zelo-danger: #c8352f;
    --zelo-danger-shade: #a82b26;
    --zelo-danger-contrast: #ffffff;
    --zelo-text: #1f1b2e;
    --zelo-text-muted: #6b6780;
    --zelo-surface: #ffffff;
    --zelo-background: var(--zelo-light);
    --zelo-border: #dcd8e8;
    --zelo-backdrop: rgb(20 16 36 / 45%);
    --zelo-focus: #2f6fed;
    --zelo-radius: 14px;
    --zelo-toolbar-height: 56px;
    --zelo-tabbar-height: 58px;
    --zelo-safe-bottom: env(safe-area-inset-bottom, 0px);
    --zelo-font: system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif;
  }
`;

/** Layout of the toolkit's pieces: stacks, pages, headers, tab bar, overlays. */
export const frameStyles = css`
  html,
  body {
    margin: 0;
    height: 100%;
    overscroll-behavior: none;
  }
  zelo-app {
    position: fixed;
    inset: 0;
    display: block;
    overflow: hidden;
    font-family: var(--zelo-font);
    font-size: 1rem;
    line-height: 1.4;
    color: var(--zelo-text);
    background: var(--zelo-background);
    -webkit-tap-highlight-color: transparent;
  }
  zelo-app *,
  zelo-app *::before,
  zelo-app *::after {
    box-sizing: border-box;
  }
  zelo-app :focus-visible {
    outline: 3px solid var(--zelo-focus);
    outline-offset: 2px;
  }
  .z-layer {
    position: absolute;
    inset: 0;
  }
  zelo-nav {
    position: absolute;
    inset: 0;
    display: block;
    overflow: hidden;
  }
  .z-page {
    position: absolute;
    inset: 0;
    display: flex;
    flex-direction: column;
    background: var(--zelo-background);
    will-change: transform;
  }
  .z-page[hidden] {
    display: none;
  }
  .z-toolbar {
    flex: none;
    display: flex;
    align-items: center;
    flex-wrap: wrap;
    gap: 4px;
    min-height: var(--zelo-toolbar-height);
    padding: env(safe-area-inset-top, 0px) 6px 0;
    background: var(--zelo-surface);
    border-bottom: 1px solid var(--zelo-border);
  }
  .z-toolbar[data-colour='primary'] {
    background: var(--zelo-primary);
    color: var(--zelo-primary-contrast);
    border-bottom-color: transparent;
  }
  .z-toolbar[data-colour='danger'] {
    background: var(--zelo-danger);
    color: var(--zelo-danger-contrast);
    border-bottom-color: transparent;
  }
  .z-toolbar__start,
  .z-toolbar__end {
    display: flex;
    align-items: center;
    flex-shrink: 0;
    gap: 2px;
    min-width: 44px;
    max-width: 100%;
  }
  .z-toolbar__end {
    justify-content: flex-end;
  }
  /* With large text the bar wraps (the end buttons go below) and a long title takes more lines, never cut. */
  .z-toolbar__title {
    flex: 1 1 0;
    min-width: 4em;
    margin: 0;
    padding: 0 6px;
    font-size: 1.125rem;
    font-weight: 650;
    letter-spacing: -0.01em;
    text-align: center;
    overflow-wrap: anywhere;
  }
  /* Beside wide buttons, a title the member wrote takes a line of its own under them, cut to one line. */
  .z-toolbar[data-cut-title] .z-toolbar__end {
    margin-left: auto;
  }
  .z-toolbar[data-cut-title] .z-toolbar__title {
    order: 1;
    flex: 1 0 100%;
    min-width: 0;
    padding: 0 12px 10px;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  /* The title takes focus only so that a screen reader announces a new screen; it is not a control. */
  .z-toolbar__title:focus-visible {
    outline: none;
  }
  .z-content {
    flex: 1;
    overflow-y: auto;
    -webkit-overflow-scrolling: touch;
    padding: 16px;
  }
  .z-content[data-flush] {
    padding: 0;
  }
  .z-overlay {
    position: absolute;
    inset: 0;
    display: flex;
    align-items: center;
    justify-content: center;
  }
  .z-backdrop {
    position: absolute;
    inset: 0;
    background: var(--zelo-backdrop);
    animation: z-fade-in 180ms ease-out;
  }
  .z-modal {
    position: absolute;
    inset: 0;
    background: var(--zelo-background);
    animation: z-slide-up 320ms cubic-bezier(0.32, 0.72, 0, 1);
  }
  .z-alert {
    position: relative;
    width: min(300px, calc(100% - 48px));
    max-height: calc(100% - 96px);
    overflow-y: auto;
    border-radius: 18px;
    background: var(--zelo-surface);
    box-shadow: 0 18px 48px rgb(20 16 36 / 28%);
    animation: z-pop-in 200ms cubic-bezier(0.2, 0.9, 0.3, 1.2);
    text-align: center;
  }
  .z-alert__head {
    padding: 22px 20px 6px;
  }
  .z-alert__title {
    margin: 0;
    font-size: 1.125rem;
    font-weight: 700;
  }
  .z-alert__sub-title {
    margin: 6px 0 0;
    font-size: 0.9375rem;
    color: var(--zelo-text-muted);
  }
  .z-alert__message {
    margin: 8px 0 0;
    font-size: 0.9375rem;
    white-space: pre-line;
  }
  .z-alert__picture {
    display: block;
    width: 28vw;
    height: 28vw;
    margin: 12px auto 0;
    border-radius: 50%;
    object-fit: cover;
  }
  .z-alert__inputs {
    display: grid;
    gap: 8px;
    padding: 10px 20px 4px;
  }
  /* Text fields set against the alert's white; more specific than .z-field, which comes later. */
  .z-alert__inputs .z-field {
    background: var(--zelo-light);
  }
  .z-alert__buttons {
    position: sticky;
    bottom: 0;
    display: flex;
    margin-top: 16px;
    border-top: 1px solid var(--zelo-border);
    background: var(--zelo-surface);
  }
  .z-alert__buttons[data-stacked] {
    flex-direction: column;
  }
  .z-alert__button {
    flex: 1;
    min-height: 48px;
    padding: 0 12px;
    border: 0;
    background: none;
    color: var(--zelo-primary);
    font: inherit;
    font-weight: 650;
    cursor: pointer;
  }
  .z-alert__button + .z-alert__button {
    border-left: 1px solid var(--zelo-border);
  }
  .z-alert__buttons[data-stacked] .z-alert__button + .z-alert__button {
    border-left: 0;
    border-top: 1px solid var(--zelo-border);
  }
  .z-alert__button[data-role='cancel'] {
    color: var(--zelo-text-muted);
    font-weight: 500;
  }
  .z-alert__button:active {
    background: var(--zelo-light);
  }
  .z-loading {
    position: relative;
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 12px;
    min-width: 96px;
    padding: 22px;
    border-radius: 18px;
    background: var(--zelo-surface);
    box-shadow: 0 12px 36px rgb(20 16 36 / 22%);
    animation: z-pop-in 200ms ease-out;
  }
  .z-loading__content {
    max-width: 220px;
    text-align: center;
    font-size: 0.9375rem;
  }
  .z-spinner-circles {
    position: relative;
    width: 40px;
    height: 40px;
  }
  .z-spinner-circles span {
    position: absolute;
    top: 50%;
    left: 50%;
    width: 8px;
    height: 8px;
    margin: -4px;
    border-radius: 50%;
    background: var(--zelo-primary);
    transform: rotate(calc(var(--i) * 45deg)) translateY(-15px);
    animation: z-circle-fade 1s linear infinite;
    animation-delay: calc(var(--i) * 125ms - 1s);
  }
  .z-toasts {
    position: absolute;
    left: 12px;
    right: 12px;
    display: grid;
    gap: 8px;
    pointer-events: none;
  }
  .z-toasts[data-position='top'] {
    top: calc(var(--zelo-toolbar-height) + 12px + env(safe-area-inset-top, 0px));
  }
  .z-toasts[data-position='middle'] {
    top: 50%;
    transform: translateY(-50%);
  }
  .z-toasts[data-position='bottom'] {
    bottom: calc(var(--zelo-tabbar-height) + var(--zelo-safe-bottom) + 12px);
  }
  .z-toast {
    pointer-events: auto;
    min-height: 44px;
    padding: 12px 16px;
    border: 0;
    border-radius: 12px;
    background: var(--zelo-dark);
    color: var(--zelo-dark-contrast);
    font: inherit;
    font-size: 0.9375rem;
    text-align: left;
    box-shadow: 0 8px 24px rgb(20 16 36 / 25%);
    animation: z-toast-in 240ms cubic-bezier(0.2, 0.9, 0.3, 1.1);
    cursor: pointer;
  }
  .z-offline {
    position: fixed;
    left: 12px;
    right: 12px;
    bottom: calc(var(--zelo-tabbar-height) + var(--zelo-safe-bottom) + 8px);
    z-index: 90;
    margin: 0;
    pointer-events: none;
  }
  .z-offline > span {
    display: block;
    padding: 10px 14px;
    border-radius: 12px;
    background: var(--zelo-dark);
    color: var(--zelo-dark-contrast);
    font-size: 0.875rem;
  }
  .z-visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }
  @keyframes z-fade-in {
    from {
      opacity: 0;
    }
  }
  @keyframes z-slide-up {
    from {
      transform: translateY(100%);
    }
  }
  @keyframes z-pop-in {
    from {
      opacity: 0;
      transform: scale(1.08);
    }
  }
  @keyframes z-toast-in {
    from {
      opacity: 0;
      transform: translateY(12px);
    }
  }
  @keyframes z-circle-fade {
    0% {
      opacity: 1;
    }
    100% {
      opacity: 0.15;
    }
  }
  @media (prefers-reduced-motion: reduce) {
    zelo-app * {
      animation-duration: 1ms !important;
    }
  }
`;
