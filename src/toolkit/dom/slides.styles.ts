import { css } from 'lit';

/** The slides (`zelo-slides`) and their dots, added with their code. */
export const slidesStyles = css`
  zelo-slides {
    position: relative;
    display: block;
    height: 100%;
  }
  .z-slides__viewport {
    height: 100%;
    overflow: hidden;
  }
  .z-slides__viewport:focus-visible {
    outline-offset: -3px;
  }
  .z-slides__container {
    display: flex;
    height: 100%;
    touch-action: pan-y pinch-zoom;
  }
  .z-slide {
    position: relative;
    flex: 0 0 100%;
    min-width: 0;
    height: 100%;
    overflow: hidden;
  }
  .z-slides__dots {
    position: absolute;
    left: 0;
    right: 0;
    bottom: var(--zelo-slides-dots-bottom, 8px);
    display: flex;
    justify-content: center;
  }
  .z-slides__dot {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    width: 44px;
    height: 44px;
    padding: 0;
    border: 0;
    background: none;
    cursor: pointer;
  }
  .z-slides__dot::before {
    content: '';
    width: 8px;
    height: 8px;
    border-radius: 4px;
    background: var(--zelo-slides-dot, var(--zelo-primary));
    opacity: 0.45;
    transition:
      width 200ms ease-out,
      opacity 200ms;
  }
  .z-slides__dot[aria-current='step']::before {
    width: 22px;
    opacity: 1;
  }
`;
