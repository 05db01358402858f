import type { EventHandler, Events } from '../controllers';
import type { RedrawScheduler } from './redraw';

/** Topic channel; handlers run in subscription order, then the screens redraw. */
export class EventChannel implements Events {
  private readonly topics = new Map<string, Set<EventHandler>>();

  constructor(private readonly redraw: RedrawScheduler) {}

  subscribe(topic: string, handler: EventHandler): () => void {
    let handlers = this.topics.get(topic);
    if (!handlers) {
      handlers = new Set();
      this.topics.set(topic, handlers);
    }
    // A wrapper per subscription, so that subscribing the same function twice needs two unsubscribes.
    const subscription: EventHandler = (...args) => handler(...args);
    handlers.add(subscription);
    return () => {
      handlers.delete(subscription);
      if (handlers.size === 0 && this.topics.get(topic) === handlers) this.topics.delete(topic);
    };
  }

  publish(topic: string, ...args: unknown[]): void {
    const handlers = this.topics.get(topic);
    if (!handlers) return;
    this.redraw.run(() => {
      for (const handler of [...handlers]) handler(...args);
    });
  }
}
