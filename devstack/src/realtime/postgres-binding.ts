import { parseFilter, type FilterCondition } from './change-filter';

/** One `postgres_changes` binding of a joined channel. */
export type PostgresBinding = {
  /** The binding exactly as the client sent it, echoed back with the id. */
  requested: { event: string; schema?: string; table?: string; filter?: string };
  id: number;
  event: string;
  schema: string;
  table: string | null;
  conditions: FilterCondition[];
  /** Cleared when the binding turns out not to match anything that can be delivered. */
  active: boolean;
  problem: string | null;
};

const EVENTS = ['*', 'INSERT', 'UPDATE', 'DELETE'];

/** Reads the bindings of a join's `config.postgres_changes`; a malformed one is inactive. */
export function bindingsOf(config: unknown): PostgresBinding[] {
  const list = (config as { postgres_changes?: unknown } | null)?.postgres_changes;
  if (!Array.isArray(list)) return [];
  return list.map((raw: Record<string, unknown>) => {
    const requested: PostgresBinding['requested'] = { event: String(raw?.event ?? '') };
    if (typeof raw?.schema === 'string') requested.schema = raw.schema;
    if (typeof raw?.table === 'string') requested.table = raw.table;
    if (typeof raw?.filter === 'string') requested.filter = raw.filter;
    const binding: PostgresBinding = {
      requested,
      id: bindingId(requested),
      event: requested.event.toUpperCase(),
      schema: requested.schema ?? '',
      table: requested.table === undefined || requested.table === '*' ? null : requested.table,
      conditions: [],
      active: true,
      problem: null,
    };
    if (!EVENTS.includes(binding.event)) return inactive(binding, 'unknown event');
    if (binding.schema === '') return inactive(binding, 'no schema');
    if (requested.filter !== undefined && requested.filter !== '') {
      if (binding.table === null) return inactive(binding, 'a filter needs a table');
      try {
        binding.conditions = parseFilter(requested.filter);
      } catch (error) {
        return inactive(binding, (error as Error).message);
      }
    }
    return binding;
  });
}

export function inactive(binding: PostgresBinding, problem: string): PostgresBinding {
  binding.active = false;
  binding.problem = problem;
  return binding;
}

export function bindingMatches(
  binding: PostgresBinding,
  schema: string,
  table: string,
  op: string,
) {
  return (
    binding.active &&
    (binding.schema === '*' || binding.schema === schema) &&
    (binding.table === null || binding.table === table) &&
    (binding.event === '*' || binding.event === op)
  );
}

/**
 * A stable positive number for a binding, so a re-join gets the same id; the client compares
 * ids as numbers and ignores a falsy one.
 */
function bindingId(requested: PostgresBinding['requested']): number {
  const text = JSON.stringify([
    requested.event,
    requested.schema,
    requested.table,
    requested.filter,
  ]);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 5) + 1;
}
