import { css } from 'lit';

/** The pull-to-refresh control: a band above the content that grows with the pull and holds a spinner. */
export const refresherStyles = css`
  zelo-refresher {
    display: block;
  }
  .z-refresher {
    display: flex;
    align-items: center;
    justify-content: center;
    overflow: hidden;
  }
  .z-refresher[data-phase='refreshing'],
  .z-refresher[data-phase='closing'] {
    transition: height 220ms ease-out;
  }
  .z-refresher__spinner {
    width: 28px;
    height: 28px;
    border: 3px solid var(--zelo-primary-tint);
    border-top-color: var(--zelo-primary);
    border-radius: 50%;
  }
  .z-refresher[data-phase='refreshing'] .z-refresher__spinner {
    animation: z-refresher-spin 800ms linear infinite;
  }
  @keyframes z-refresher-spin {
    to {
      rotate: 360deg;
    }
  }
`;
