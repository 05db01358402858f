import { DatabaseError } from '../../../protocol/errors';
import type { WireChange } from '../../../protocol/messages';
import { formatPath, type Segments } from '../../../protocol/path';
import { isObject, type Change, type Tree } from '../../../protocol/tree';
import type { Logger } from '../../log';
import type { EngineOptions } from '../engine';
import { readQuery, type QuerySink, type QueryTarget } from '../shared-query';
import { Gate } from './gate';
import type { LogEntry, TreeReader } from '../store';
import type { PatternNode, PatternTree } from './patterns';
import {
  accessTree,
  collectionQueryAllowed,
  keeperDeciding,
  participantsOf,
  PARTICIPANTS,
  type AccessRule,
} from './table';
import {
  freshNotes,
  missing,
  rulesBelow,
  standing,
  viewChanges,
  viewOf,
  type Reader,
  type ViewNotes,
} from './views';
import { withCloudOrigins } from './file-addresses';
import { withPrivateMessages, type PrivateMessages } from './private-messages';
import { checkWrite } from './write-check';
import { field } from '../../../protocol/schema/validate';
import { at } from '../../../protocol/schema/paths';

/** How a write meets the rules, as the engine asks. */
export interface WriteGuard {
  /** The node as the writer sees it: the fingerprints of its expectations are taken of that. */
  seen(reader: TreeReader, path: Segments, value: Tree | null): Promise<Tree | null>;
  /**
   * Throws (or rejects) with `database/permission-denied` when the rules refuse the write; changes are
   * absolute. Most writes are decided at once, without a promise; a long check awaits `pause` now and then.
   */
  check(reader: TreeReader, changes: readonly Change[], pause?: () => Promise<void>): void | Promise<void>;
}

/** One broadcast as a reader sees it, with the text of its delta message once some gate has made it. */
export interface ViewedDelta {
  readonly changes: readonly WireChange[];
  text: string | undefined;
}

/** A view that looked at who reads, valid while what is known of participants and nodes stays the same. */
interface PersonalView extends ViewedDelta {
  readonly generation: number;
}

interface Participants {
  readonly author: Tree | null;
  readonly members: readonly Tree[];
}

const READ_CACHE_LIMIT = 50_000;
/** The collection of blocks, whose changes the views follow. */
const [BLOCKS] = at.blocks('');
const hasRead = (rule: AccessRule) => rule.read !== undefined;
const readsNode = (rule: AccessRule) => rule.readsNode !== undefined;

/** Whether a rule that looks at its node sits at or below a node of the patterns. */
function nodeRuleBelow(node: PatternNode<AccessRule>): boolean {
  if (node.rule?.readsNode !== undefined) return true;
  const children = [...node.literal.values(), ...(node.variable ? [node.variable.node] : [])];
  return children.some(nodeRuleBelow);
}

/**
 * The access rules of one process, wrapped around the engine: every write is checked in its transaction,
 * every subscription opens only where its reader may read and receives its value and deltas without what
 * that reader may not see. Deltas stay shared among subscribers whose view cannot differ; a view that hangs
 * on who takes part in an activity is read again for the one reader whose part changed.
 */
export class AccessRules {
  private readonly tree: PatternTree<AccessRule>;
  /** The collections whose records have read rules that look at the record itself. */
  private readonly nodeRoots: ReadonlySet<string>;
  private readonly participants = new Map<string, Participants>();
  /** Whom each member keeps away (`/blocks/<member>`), for the members whose blocks a view needed. */
  private readonly blocks = new Map<string, ReadonlySet<string>>();
  /** Copies of the nodes that `readsNode` rules decide on, by location. */
  private readonly nodes = new Map<string, Tree | null>();
  /** Open gates whose view depends on who takes part in an activity, by activity. */
  private readonly dependents = new Map<string, Set<Gate>>();
  /**
   * The views of one delta: one for everyone when no decision looked at who reads, else one per reader, so
   * that the subscribers who see the same share its view and its text.
   */
  private readonly views = new WeakMap<
    readonly WireChange[],
    ViewedDelta | Map<string | null, PersonalView>
  >();
  /** Changes whenever what is known of participants or nodes does, which personal views hang on. */
  private generation = 0;

  constructor(
    private readonly options: {
      reader: TreeReader;
      logger: Logger;
      tree?: PatternTree<AccessRule>;
      /** The cloud's own origins, which stored picture addresses may name; none: relative ones only. */
      cloudOrigins?: () => readonly string[];
      /** Who may write privately to a member; people who know each other when absent. */
      privateMessages?: PrivateMessages;
      /** For tests: holds each gate between the view of its first value and what follows. */
      gateDelay?: () => Promise<void>;
    },
  ) {
    this.tree = options.tree ?? accessTree();
    this.nodeRoots = new Set(
      [...this.tree.root.literal].filter(([, node]) => nodeRuleBelow(node)).map(([key]) => key),
    );
  }

  /** The tests' hold of a gate after its first view, if any. */
  gateDelay(): Promise<void> | undefined {
    return this.options.gateDelay?.();
  }

  /** What the engine runs of these rules: the check of each member's write, and the views' upkeep. */
  engineHooks(): Required<Pick<EngineOptions, 'guard' | 'beforeDelivery'>> {
    return { guard: (uid) => this.writer(uid), beforeDelivery: (entry) => this.prepare(entry) };
  }

  writer(uid: string | null): WriteGuard {
    const refused = (error: unknown): never => {
      if (error instanceof DatabaseError)
        this.options.logger.debug('write refused', { uid, reason: error.message });
      throw error;
    };
    return {
      seen: (reader, path, value) => this.view(uid, { path }, value, reader),
      check: (reader, changes, pause) => {
        try {
          const origins = this.options.cloudOrigins?.() ?? [];
          const setting = this.options.privateMessages ?? 'acquaintances';
          return withCloudOrigins(origins, () =>
            withPrivateMessages(setting, () => checkWrite(this.tree, reader, uid, changes, pause)),
          )?.catch(refused);
        } catch (error) {
          return refused(error);
        }
      },
    };
  }

  /** Whether a subscription may open at all: records and the listed collection queries only. */
  allows(uid: string | null, target: QueryTarget): boolean {
    const { path, query } = target;
    const walk = this.tree.walk(path, hasRead);
    if (!walk.governing) return collectionQueryAllowed(uid, path, query?.orderBy, query?.equalTo);
    // A rule that looks at the node decides once its value is read.
    return walk.governing.rule.readsNode !== undefined || this.possible(uid, target, null);
  }

  /** Wraps a subscriber's sink: its value and deltas come as the reader may see them. */
  gate(
    uid: string | null,
    target: QueryTarget,
    sink: QuerySink,
    deny: () => void,
  ): QuerySink & { close(): void } {
    return new Gate(this, uid, target, sink, deny);
  }

  /** Brings what the views know up to date with a committed entry (null: entries were missed). */
  prepare(entry: LogEntry | null): void | Promise<void> {
    const groups = new Set<string>();
    const nodes: Segments[] = [];
    const blocks = new Set<string>();
    if (!entry) for (const key of [...this.participants.keys(), ...this.dependents.keys()]) groups.add(key);
    for (const write of entry?.writes ?? []) {
      for (const [text, value] of write.changes) {
        const slash = text.indexOf('/');
        const top = slash < 0 ? text : text.slice(0, slash);
        if (top === PARTICIPANTS.collection) {
          const path = text.split('/');
          if (path.length === 1)
            for (const key of [...this.participants.keys(), ...this.dependents.keys()]) groups.add(key);
          else if (path.length === 2 || path[2] === PARTICIPANTS.author || path[2] === PARTICIPANTS.members)
            groups.add(path[1] as string);
        } else if (top === BLOCKS) {
          // A block made or lifted changes what deltas to come show of the member to the one kept away.
          const member = text.split('/')[1];
          if (member === undefined) this.blocks.clear();
          else if (this.blocks.has(member)) blocks.add(member);
        } else if (this.nodeRoots.has(top)) {
          const path = text.split('/');
          const located = this.tree.walk(path, readsNode).governing;
          if (!located) continue;
          if (located.path.length === path.length) this.keepNode(located.path, located.rule, value);
          else if (!this.nodes.has(formatPath(located.path))) nodes.push(located.path);
        }
      }
    }
    const followed = [...groups].filter(
      (group) => this.dependents.has(group) || this.participants.has(group),
    );
    // Most entries touch nothing a view decides on: they pass without waiting.
    if (nodes.length === 0 && followed.length === 0 && blocks.size === 0) return;
    return this.refresh(nodes, followed, [...blocks]);
  }

  private async refresh(
    nodes: readonly Segments[],
    groups: readonly string[],
    blocks: readonly string[],
  ): Promise<void> {
    await this.loadBlocks(blocks, this.options.reader);
    await this.loadNodes(nodes, this.options.reader);
    for (const group of groups) {
      await this.loadGroups([group], this.options.reader);
      for (const gate of this.dependents.get(group) ?? []) await gate.recheck(group);
    }
  }

  // --- used by the gates ---

  read(target: QueryTarget): Promise<Tree | null> {
    return readQuery(this.options.reader, target);
  }

  reader(uid: string | null, target: QueryTarget): Reader {
    return {
      uid,
      collection: target.path.length <= 1,
      participates: (group) => {
        const facts = this.participants.get(group);
        return facts && uid !== null
          ? facts.author === uid || facts.members.includes(uid)
          : facts
            ? false
            : undefined;
      },
      keepsAway: (member) => {
        const kept = this.blocks.get(member);
        return kept === undefined ? undefined : uid !== null && kept.has(uid);
      },
      nodeAt: (path) => {
        const key = formatPath(path);
        return this.nodes.has(key) ? (this.nodes.get(key) ?? null) : undefined;
      },
    };
  }

  /**
   * The reader's view of a target's value, reading what the decisions need first. `took`, when given, is set
   * in the same step as the view to whether the reader takes part in each of its activities, as the view saw.
   */
  async view(
    uid: string | null,
    target: QueryTarget,
    value: Tree | null,
    reader = this.options.reader,
    took?: Map<string, boolean>,
  ): Promise<Tree | null> {
    // Deltas to come are decided on who takes part, even when this value needs it not (no chat yet).
    const unknown = [...(took?.keys() ?? [])].filter((group) => !this.participants.has(group));
    if (unknown.length > 0) await this.loadGroups(unknown, reader);
    // And on whom an account's member keeps away, even when the account has no such part yet.
    const keeper = keeperDeciding(target.path);
    if (keeper !== undefined && !this.blocks.has(keeper)) await this.loadBlocks([keeper], reader);
    for (;;) {
      const notes = freshNotes();
      const viewer = this.reader(uid, target);
      const view = viewOf(this.tree, viewer, target.path, value, notes);
      if (!missing(notes)) {
        if (took) for (const group of took.keys()) took.set(group, viewer.participates(group) === true);
        return view;
      }
      await this.loadGroups([...notes.groups], reader);
      await this.loadNodes(notes.nodes, reader);
      await this.loadBlocks([...notes.blocks], reader);
    }
  }

  /** The deltas of one broadcast for a reader; shared among the readers who see the same. */
  deltas(uid: string | null, target: QueryTarget, changes: readonly WireChange[]): ViewedDelta {
    const known = this.views.get(changes);
    if (known && !(known instanceof Map)) return known;
    const mine = known?.get(uid);
    if (mine && mine.generation === this.generation) return mine;
    const notes: ViewNotes = freshNotes();
    const view = viewChanges(this.tree, this.reader(uid, target), target.path, changes, notes);
    const unchanged = view.length === changes.length && view.every((change, i) => change === changes[i]);
    for (const group of notes.groups)
      this.options.logger.debug('delta decided without the activity known', { group });
    const seen = unchanged ? changes : view;
    if (!notes.personal) {
      const common: ViewedDelta = { changes: seen, text: undefined };
      this.views.set(changes, common);
      return common;
    }
    const personal: PersonalView = { changes: seen, text: undefined, generation: this.generation };
    if (known) known.set(uid, personal);
    else this.views.set(changes, new Map([[uid, personal]]));
    return personal;
  }

  /** Whether the reader may read something at the target: false only once nothing there can be readable. */
  possible(uid: string | null, target: QueryTarget, value: Tree | null): boolean {
    const notes = freshNotes();
    const here = standing(this.tree, this.reader(uid, target), target.path, value, notes);
    if (here.readable || missing(notes)) return true;
    return (
      here.node !== undefined &&
      (here.node.literal.size > 0 || here.node.variable !== undefined) &&
      rulesBelow(here.node)
    );
  }

  /**
   * Whether a record-level target whose view came out empty is refused rather than answered as absent:
   * when the reader may not read the node itself.
   */
  refuses(uid: string | null, target: QueryTarget, value: Tree | null): boolean {
    if (!this.tree.walk(target.path, hasRead).governing) return false;
    const notes = freshNotes();
    return !standing(this.tree, this.reader(uid, target), target.path, value, notes).readable;
  }

  follow(group: string, gate: Gate): void {
    let set = this.dependents.get(group);
    if (!set) this.dependents.set(group, (set = new Set()));
    set.add(gate);
  }

  unfollow(group: string, gate: Gate): void {
    const set = this.dependents.get(group);
    set?.delete(gate);
    if (set?.size === 0) this.dependents.delete(group);
  }

  async loadGroups(groups: readonly string[], reader: TreeReader): Promise<void> {
    for (const group of groups) {
      this.participants.set(group, await participantsOf((path) => reader.read(path), group));
      this.generation++;
    }
    if (this.participants.size > READ_CACHE_LIMIT) {
      for (const key of this.participants.keys())
        if (!this.dependents.has(key)) this.participants.delete(key);
    }
  }

  private async loadBlocks(members: readonly string[], reader: TreeReader): Promise<void> {
    if (members.length === 0) return;
    if (this.blocks.size > READ_CACHE_LIMIT) this.blocks.clear();
    for (const member of members) {
      const kept = await reader.read(at.blocks(member));
      this.blocks.set(member, new Set(isObject(kept) ? Object.keys(kept) : []));
      this.generation++;
    }
  }

  private async loadNodes(paths: readonly Segments[], reader: TreeReader): Promise<void> {
    for (const path of paths) {
      const rule = this.tree.walk(path, readsNode).governing?.rule;
      if (rule) this.keepNode(path, rule, await reader.read(path));
    }
  }

  /** Keeps the fields that the node's read rule decides on, which never change once written. */
  private keepNode(path: Segments, rule: AccessRule, value: Tree | null): void {
    this.generation++;
    if (this.nodes.size > READ_CACHE_LIMIT) this.nodes.clear();
    const kept: Record<string, Tree> = {};
    for (const key of rule.readsNode ?? []) {
      const found = field(value, key);
      if (found !== null) kept[key] = found;
    }
    this.nodes.set(formatPath(path), Object.keys(kept).length > 0 ? kept : null);
  }
}
