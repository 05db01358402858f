// The toolkit's contract; pick an implementation from `./dom` (the browser) or `./memory` (tests).
export type * from './controllers';
export type * from './screen';
export { iconMarkup, isKnownIcon } from './icons';
