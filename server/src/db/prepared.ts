import type { Compilable } from 'kysely';
import type { Db } from './types.js';

/**
 * A read built once with the query builder (so its columns are checked against the schema)
 * and run through a statement prepared once per connection. Values are named placeholders,
 * bound in the order the compiled SQL wants them.
 */
export interface PreparedRead<Args extends object, Row> {
  readonly build: (db: Db, arg: <K extends keyof Args>(name: K) => Args[K]) => Compilable<Row>;
}

/** `preparedRead<{ id: number }>()((db, arg) => db.selectFrom(…).where('id', '=', arg('id')))` */
export const preparedRead =
  <Args extends object>() =>
  <Row>(build: PreparedRead<Args, Row>['build']): PreparedRead<Args, Row> => ({ build });

/** A read of committed data, for the hot paths. */
export type Reader = <Args extends object, Row>(
  query: PreparedRead<Args, Row>,
  args: Args,
) => Promise<Row[]>;

export interface CompiledRead {
  sql: string;
  /** The argument name bound at each placeholder. */
  order: PropertyKey[];
}

/** Compiles a prepared read for this database's dialect. */
export function compileRead(db: Db, query: PreparedRead<object, unknown>): CompiledRead {
  const markers = new Map<object, PropertyKey>();
  const arg = (name: PropertyKey) => {
    const marker = Object.freeze({ name });
    markers.set(marker, name);
    return marker as never;
  };
  const compiled = query.build(db, arg).compile();
  const order = compiled.parameters.map((value) => {
    const name = typeof value === 'object' && value !== null ? markers.get(value) : undefined;
    if (name === undefined)
      throw new Error(`A prepared read holds a literal value: ${compiled.sql}`);
    return name;
  });
  return { sql: compiled.sql, order };
}

export const bind = (read: CompiledRead, args: object): unknown[] =>
  read.order.map((name) => (args as Record<PropertyKey, unknown>)[name]);
