/** The pull-to-refresh control, as its handler receives it: the spinner shows until `complete` closes it. */
export interface Refresher {
  complete(): void;
}

/** Called when the member has pulled the content down far enough and let go. */
export type RefreshHandler = (refresher: Refresher) => void;
