import type { CompiledQuery } from 'kysely';

/** A query that only reads: it may go to a connection that never waits behind writers. */
export function isRead({ query, sql }: CompiledQuery): boolean {
  if (query.kind === 'SelectQueryNode') return true;
  return query.kind === 'RawNode' && /^\s*(\/\*.*?\*\/\s*)?(select|with)\b/is.test(sql) && !/\breturning\b/i.test(sql);
}
