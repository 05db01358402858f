import type { WireChange } from '../../../protocol/messages';
import type { Tree } from '../../../protocol/tree';
import type { QuerySink, QueryTarget } from '../shared-query';
import type { AccessRules } from './access';
import { activityDeciding } from './table';

/**
 * One subscriber behind the rules. Until its first value has been viewed and sent, its deltas wait, so they
 * keep their order behind it. What the reader took part in is noted with each view it gets, as that view
 * saw it; a change of it (an entry, or a view computed from an older or newer participation than the one
 * noted) sends the view again, one recheck after the other.
 */
export class Gate implements QuerySink {
  private opened = false;
  private closed = false;
  private q: number | undefined;
  private held: (readonly WireChange[])[] = [];
  /** The activities the view hangs on, with whether the reader took part when it was last computed. */
  private readonly took = new Map<string, boolean>();
  private rechecks: Promise<void> = Promise.resolve();

  constructor(
    private readonly rules: AccessRules,
    private readonly uid: string | null,
    private readonly target: QueryTarget,
    private readonly sink: QuerySink,
    private readonly deny: () => void,
  ) {
    const group = activityDeciding(target.path, target.query?.orderBy, target.query?.equalTo);
    if (group !== undefined) {
      this.took.set(group, false);
      rules.follow(group, this);
    }
  }

  value(q: number, value: Tree | null): void {
    this.q = q;
    // Not awaited: `open` hands its own failure to the sink.
    void this.open(value);
  }

  delta(text: string, changes: readonly WireChange[]): void {
    if (this.closed) return;
    if (!this.opened) {
      this.held.push(changes);
      return;
    }
    this.send(changes, text);
  }

  error(error: unknown): void {
    this.sink.error(error);
  }

  close(): void {
    this.closed = true;
    for (const group of this.took.keys()) this.rules.unfollow(group, this);
  }

  /** After the participants of an activity changed: a reader who joined or left gets the view again. */
  recheck(group: string): Promise<void> {
    const run = this.rechecks.then(() => this.recheckNow(group));
    // The caller gets the failure; the queue goes on.
    this.rechecks = run.catch(() => undefined);
    return run;
  }

  private async recheckNow(group: string): Promise<void> {
    if (this.closed || !this.opened) return;
    const now = this.rules.reader(this.uid, this.target).participates(group) === true;
    if (now === this.took.get(group)) return;
    const took = new Map(this.took);
    const value = await this.rules.read(this.target);
    const view = await this.rules.view(this.uid, this.target, value, undefined, took);
    if (this.closed) return;
    for (const [key, part] of took) this.took.set(key, part);
    this.send([['', view]]);
  }

  private async open(value: Tree | null): Promise<void> {
    let view: Tree | null;
    const took = new Map(this.took);
    try {
      view = await this.rules.view(this.uid, this.target, value, undefined, took);
      await this.rules.gateDelay();
    } catch (error) {
      this.sink.error(error);
      return;
    }
    if (this.closed) return;
    for (const [key, part] of took) this.took.set(key, part);
    if (view === null && this.rules.refuses(this.uid, this.target, value)) {
      this.close();
      this.deny();
      return;
    }
    this.sink.value(this.q as number, view);
    this.opened = true;
    const held = this.held;
    this.held = [];
    for (const changes of held) this.send(changes);
    // Entries that changed who takes part while the view was made found the gate not yet open.
    for (const group of this.took.keys())
      this.recheck(group).catch((error: unknown) => this.sink.error(error));
  }

  private send(changes: readonly WireChange[], text?: string): void {
    const view = this.rules.deltas(this.uid, this.target, changes);
    if (view.changes.length === 0) return;
    // Every gate of a query that sees the same view sends the same text, made once.
    view.text ??=
      view.changes === changes && text !== undefined
        ? text
        : JSON.stringify({ t: 'delta', q: this.q, changes: view.changes });
    this.sink.delta(view.text, view.changes);
  }
}
