import { css } from 'lit';

/**
 * The controls that open a sheet (date, time, select): their value button (drawn as a `z-inline-field`) and the
 * sheet that slides up.
 */
export const sheetStyles = css`
  zelo-date-picker,
  zelo-time-picker,
  zelo-select {
    display: block;
  }
  .z-picker__value {
    text-align: left;
    cursor: pointer;
  }
  .z-picker__value[data-empty] {
    color: var(--zelo-text-muted);
  }
  .z-sheet {
    position: fixed;
    inset: auto 0 0;
    width: 100%;
    max-width: 560px;
    margin: 0 auto;
    padding: 0 0 env(safe-area-inset-bottom, 0px);
    border: 0;
    border-radius: 18px 18px 0 0;
    background: var(--zelo-surface);
    color: var(--zelo-text);
    font-family: var(--zelo-font);
    box-shadow: 0 -12px 36px rgb(20 16 36 / 22%);
    animation: z-sheet-up 260ms cubic-bezier(0.32, 0.72, 0, 1);
  }
  .z-sheet::backdrop {
    background: rgb(20 16 36 / 45%);
  }
  .z-sheet :focus-visible {
    outline: 3px solid #2f6fed;
    outline-offset: -3px;
  }
  .z-sheet__bar {
    display: flex;
    align-items: center;
    justify-content: space-between;
    padding: 4px 6px;
    border-bottom: 1px solid var(--zelo-border);
  }
  .z-sheet__title {
    font-size: 0.9375rem;
    font-weight: 650;
    color: var(--zelo-text-muted);
  }
  .z-sheet__action {
    min-width: 44px;
    min-height: 44px;
    padding: 0 14px;
    border: 0;
    background: none;
    color: var(--zelo-primary);
    font: inherit;
    font-size: 1rem;
    font-weight: 650;
    cursor: pointer;
  }
  .z-sheet__action[data-role='cancel'] {
    color: var(--zelo-text-muted);
    font-weight: 500;
  }
  .z-sheet__wheels {
    position: relative;
    display: flex;
    gap: 4px;
    padding: 8px 12px 16px;
  }
  .z-sheet__band {
    position: absolute;
    left: 12px;
    right: 12px;
    top: calc(8px + 88px);
    height: 44px;
    border-radius: 10px;
    background: var(--zelo-primary-tint);
    pointer-events: none;
  }
  .z-sheet__column {
    position: relative;
    flex: 1;
    height: 220px;
    padding: 88px 0;
    overflow-y: auto;
    scroll-snap-type: y mandatory;
    scrollbar-width: none;
    mask-image: linear-gradient(transparent, #000 30%, #000 70%, transparent);
  }
  .z-sheet__column[data-column='month'] {
    flex: 1.6;
  }
  .z-sheet__column::-webkit-scrollbar {
    display: none;
  }
  .z-sheet__row {
    display: flex;
    align-items: center;
    justify-content: center;
    height: 44px;
    scroll-snap-align: center;
    font-size: 1.125rem;
    color: var(--zelo-text-muted);
    cursor: pointer;
    user-select: none;
  }
  .z-sheet__row[aria-selected='true'] {
    color: var(--zelo-text);
    font-weight: 650;
  }
  .z-sheet__choices {
    max-height: min(60vh, 440px);
    margin: 0;
    padding: 4px 0 12px;
    overflow-y: auto;
    list-style: none;
  }
  .z-sheet__choice {
    display: flex;
    align-items: center;
    gap: 14px;
    min-height: 48px;
    padding: 0 20px;
    font-size: 1.0625rem;
    cursor: pointer;
  }
  .z-sheet__choice input {
    width: 22px;
    height: 22px;
    margin: 0;
    accent-color: var(--zelo-primary);
  }
  @keyframes z-sheet-up {
    from {
      transform: translateY(100%);
    }
  }
`;
