import type { DatabaseError } from '../../../protocol/errors';

/** Stops a live query; calling it again does nothing. */
export type Unsubscribe = () => void;

/** A query that delivers its current value at once, then the whole new value after every change. */
export interface LiveQuery<T> {
  subscribe(next: (value: T) => void, error?: (error: DatabaseError) => void): Unsubscribe;
  /** The current value, after which the query is dropped. */
  first(): Promise<T>;
}

export function liveQuery<T>(subscribe: LiveQuery<T>['subscribe']): LiveQuery<T> {
  return {
    subscribe,
    first: () =>
      new Promise<T>((resolve, reject) => {
        let answered = false;
        const stop = subscribe(
          (value) => {
            if (answered) return;
            answered = true;
            stop();
            resolve(value);
          },
          (error) => {
            answered = true;
            reject(error);
          },
        );
      }),
  };
}
