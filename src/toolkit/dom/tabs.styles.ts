import { css } from 'lit';

/** The tab screen's panels and its tab bar, added with their code. */
export const tabsStyles = css`
  zelo-tabs {
    position: absolute;
    inset: 0;
    display: flex;
    flex-direction: column;
  }
  .z-tabs__panels {
    position: relative;
    flex: 1;
  }
  .z-tabs__panel[hidden] {
    display: none;
  }
  .z-tabbar {
    flex: none;
    display: flex;
    height: calc(var(--zelo-tabbar-height) + var(--zelo-safe-bottom));
    padding-bottom: var(--zelo-safe-bottom);
    background: var(--zelo-surface);
    border-top: 1px solid var(--zelo-border);
    box-shadow: 0 -2px 12px rgb(31 27 46 / 6%);
  }
  .z-tab {
    position: relative;
    flex: 1;
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    gap: 2px;
    min-height: 44px;
    border: 0;
    background: none;
    color: var(--zelo-text-muted);
    font: inherit;
    font-size: 0.7188rem;
    font-weight: 600;
    cursor: pointer;
  }
  .z-tab[aria-selected='true'] {
    color: var(--zelo-primary);
  }
  .z-tab[aria-selected='true']::before {
    content: '';
    position: absolute;
    top: 0;
    left: 30%;
    right: 30%;
    height: 3px;
    border-radius: 0 0 3px 3px;
    background: var(--zelo-primary);
  }
  .z-tab .z-badge {
    position: absolute;
    top: 2px;
    left: calc(50% + 6px);
  }
  .z-tab zelo-icon {
    width: 24px;
    height: 24px;
  }
`;
