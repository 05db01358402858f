import type { Segments } from '../../../protocol/path';

/** Values of the `$name` segments of a matched pattern. */
export type Params = Readonly<Record<string, string>>;

/** A node of the pattern tree: literal children first, then one `$name` child matching any key. */
export interface PatternNode<R> {
  readonly literal: Map<string, PatternNode<R>>;
  variable?: { readonly name: string; readonly node: PatternNode<R> };
  rule?: R;
}

/** A rule found for a path: where it sits, with the values of its `$` segments. */
export interface Located<R> {
  readonly rule: R;
  readonly path: Segments;
  readonly params: Params;
}

function createNode<R>(): PatternNode<R> {
  return { literal: new Map() };
}

/**
 * Rules placed at path patterns such as "/groups/$group/messages/$index". A key matches a literal segment
 * before it matches a `$` one.
 */
export class PatternTree<R> {
  readonly root = createNode<R>();

  add(pattern: string, rule: R): void {
    let node = this.root;
    for (const segment of pattern.split('/').filter(Boolean)) {
      if (segment.startsWith('$')) {
        const name = segment.slice(1);
        if (node.variable && node.variable.name !== name) {
          throw new Error(`"${pattern}" names "$${name}" where another pattern has "$${node.variable.name}"`);
        }
        node.variable ??= { name, node: createNode() };
        node = node.variable.node;
      } else {
        let next = node.literal.get(segment);
        if (!next) node.literal.set(segment, (next = createNode()));
        node = next;
      }
    }
    if (node.rule) throw new Error(`two rules at "${pattern}"`);
    node.rule = rule;
  }

  /** The child of `node` that a key leads to, with the parameter it binds. */
  static step<R>(node: PatternNode<R>, key: string): { node: PatternNode<R>; param?: string } | undefined {
    const literal = node.literal.get(key);
    if (literal) return { node: literal };
    return node.variable ? { node: node.variable.node, param: node.variable.name } : undefined;
  }

  /**
   * Walks `path` from the root: the node reached (undefined once the path leaves the patterns), the deepest
   * rule at or above it that `accepts`, and the parameters bound on the way.
   */
  walk(path: Segments, accepts: (rule: R) => boolean = () => true): Walk<R> {
    let node: PatternNode<R> | undefined = this.root;
    const params: Record<string, string> = {};
    let governing: Located<R> | undefined =
      node.rule && accepts(node.rule) ? { rule: node.rule, path: [], params: {} } : undefined;
    for (let i = 0; i < path.length && node; i++) {
      const key = path[i] as string;
      const next: { node: PatternNode<R>; param?: string } | undefined = PatternTree.step(node, key);
      node = next?.node;
      if (!next || !node) break;
      if (next.param) params[next.param] = key;
      if (node.rule && accepts(node.rule)) {
        governing = { rule: node.rule, path: path.slice(0, i + 1), params: { ...params } };
      }
    }
    return { node, governing, params };
  }
}

export interface Walk<R> {
  readonly node: PatternNode<R> | undefined;
  readonly governing: Located<R> | undefined;
  readonly params: Params;
}
