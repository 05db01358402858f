/**
 * Our user-interface toolkit: this module is its contract; `./dom` draws it in the browser with Lit and
 * `./memory` keeps it in memory for tests, where a test reads what is on screen and taps by text.
 *
 * The redraw rule: pages only change their fields. The toolkit redraws the visible screens after every tap,
 * keystroke, navigation change, dialog closing, alert handler and event, and, in the browser, on the next frame,
 * so the continuations of awaited toolkit promises (a modal's value, say) are drawn too. A callback that comes
 * from elsewhere (a live-query value, a timer, a tap handler that awaits the database) goes through
 * `toolkit.redraw.wrap(callback)`, which redraws after it and again once its promise has settled.
 */
export type * from './controllers';
export type * from './screen';
export type { CalendarNames } from './date-picker';
export type { SelectOption } from './select';
export type { Refresher, RefreshHandler } from './refresher';
export { iconMarkup, isKnownIcon } from './icons';
export { Slides } from './core/slides';
