import { html } from 'lit';

/** The feed: a light header that slides away, and a column of picture cards with corner ribbons. */
export const groupsStyles = html`<style>
  .z-feed__header {
    position: relative;
    z-index: 1;
    flex: none;
  }
  .z-feed__header .z-toolbar[data-colour='light'] {
    background: var(--zelo-light);
    color: var(--zelo-light-contrast);
  }
  .z-feed {
    --zelo-soon: #17753a;
    --zelo-soon-contrast: #ffffff;
  }
  .z-feed__cards {
    display: grid;
    gap: 16px;
    padding: 12px 12px 24px;
  }
  .z-feed__empty {
    min-height: 60%;
    justify-content: center;
  }
  .z-feed-card {
    display: block;
    width: 100%;
    margin: 0;
    padding: 0;
    border: 0;
    color: inherit;
    font: inherit;
    text-align: left;
    cursor: pointer;
    transition: transform 100ms ease-out;
  }
  .z-feed-card:active {
    transform: scale(0.985);
  }
  .z-feed-card__media {
    position: relative;
    display: block;
    aspect-ratio: 16 / 10;
    overflow: hidden;
    background: var(--zelo-light-shade);
  }
  .z-feed-card__media img {
    display: block;
    width: 100%;
    height: 100%;
    object-fit: cover;
  }
  .z-feed-card__ribbon {
    position: absolute;
    top: 0;
    right: 0;
    width: 118px;
    height: 118px;
    overflow: hidden;
    pointer-events: none;
  }
  .z-feed-card__ribbon span {
    position: absolute;
    top: 26px;
    right: -34px;
    width: 150px;
    padding: 5px 0;
    transform: rotate(45deg);
    text-align: center;
    font-size: 0.8125rem;
    font-weight: 800;
    letter-spacing: 0.02em;
    box-shadow: 0 3px 8px rgb(20 16 36 / 30%);
  }
  .z-feed-card__ribbon[data-ribbon='soon'] span {
    background: var(--zelo-soon);
    color: var(--zelo-soon-contrast);
  }
  .z-feed-card__ribbon[data-ribbon='over'] span {
    background: var(--zelo-danger);
    color: var(--zelo-danger-contrast);
  }
  .z-feed-card__body {
    display: block;
    padding: 10px 14px 14px;
  }
  .z-feed-card__line {
    display: block;
    line-height: 1.5;
  }
  .z-feed-card__line--date {
    display: flex;
    justify-content: flex-end;
    margin-bottom: 4px;
  }
  .z-feed-card__date,
  .z-feed-card__category {
    display: inline-flex;
    align-items: center;
    gap: 4px;
    min-height: 26px;
    padding: 2px 10px;
    font-size: 0.8125rem;
    font-weight: 650;
  }
  .z-feed-card__date {
    border-radius: 8px;
    background: var(--zelo-dark);
    color: var(--zelo-dark-contrast);
  }
  .z-feed-card__date zelo-icon {
    width: 15px;
    height: 15px;
  }
  .z-feed-card__category {
    margin: 0 6px 4px 0;
    border-radius: 999px;
    background: var(--zelo-danger);
    color: var(--zelo-danger-contrast);
  }
  .z-feed-card__title {
    display: block;
    margin-top: 2px;
    font-size: 1.0625rem;
    font-weight: 700;
    line-height: 1.3;
    overflow-wrap: anywhere;
  }
</style>`;
