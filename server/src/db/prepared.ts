import type { Compilable, CompiledQuery } from 'kysely';
import type { Dialect, Query } from './dialect';

// Where a value goes in a query built once.
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once, for the calls every request makes: building and compiling
 * the SQL costs more than SQLite takes to run such a query. Each call puts its values where
 * the slots were; the query must not change shape with them (no lists of varying length).
 */
export function prepared<A extends unknown[], O>(
  dialect: Dialect,
  arity: A['length'],
  build: (q: Query, ...values: A) => Compilable<O>,
) {
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
  const compiled = build(dialect.db, ...slots).compile();
  const places = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1));
  return (q: Query, ...values: A): Promise<O[]> => {
    const query: CompiledQuery<O> = {
      ...compiled,
      parameters: compiled.parameters.map((p, i) => (places[i]! >= 0 ? values[places[i]!] : p)),
    };
    return dialect.execute(q, query);
  };
}
