import {
  LimitNode, ValueNode,
  type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow,
} from 'kysely';

/**
 * Writes a select's LIMIT into the SQL as a number instead of binding it. SQLite runs a
 * statement with a bound LIMIT 10–20 µs slower than the same statement with the number
 * written in (a bound OFFSET costs nothing), which is as much as the point read itself.
 * Limits are a handful of page sizes, so the kept statements do not multiply; only whole
 * numbers are written in, anything else stays bound. Only the outer select is looked at:
 * a walk over every node of every query would cost more than it saves.
 */
export class LiteralLimits implements KyselyPlugin {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind !== 'SelectQueryNode' || !node.limit) return node;
    const v = node.limit.limit;
    if (!ValueNode.is(v) || v.immediate || !Number.isSafeInteger(v.value) || (v.value as number) < 0) return node;
    return { ...node, limit: LimitNode.create(ValueNode.createImmediate(v.value)) };
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}
