/**
 * Queries on the hottest paths (every offer, assignment and grab), built and compiled once per
 * dialect and then run with new values, so a request pays neither for the query builder's
 * objects nor for compiling. A query is given as the function that builds it from its values: it
 * is built once with stand-in values, and where each stand-in lands among the compiled
 * parameters says where that value goes on every later run. A value must reach the query as it
 * is given (not computed upon inside the builder); one the query's shape leaves out is ignored.
 *
 *   const orderStatus = prepared((db, id: number) => db.selectFrom('orders').select('status').where('id', '=', id));
 *   const rows = (await db.executeQuery(orderStatus(db, 12))).rows;
 *
 * On PostgreSQL each one also gets a name, under which every connection has the server parse and
 * plan it once (connect.ts sends it so). A statement that reads or returns `*` is left unnamed: a
 * column added meanwhile by another instance's migration would change what its kept plan answers,
 * which PostgreSQL refuses ("cached plan must not change result type") instead of planning again.
 */
import { PostgresAdapter, type Compilable, type CompiledQuery } from 'kysely';
import type { Db } from './connect.ts';

/** Names by statement text, for PostgreSQL's statements; a name is the same on every connection. */
const statementNames = new Map<string, string>();

/** The name PostgreSQL keeps this statement under, or undefined for one sent as text every time. */
export function preparedStatementName(sqlText: string): string | undefined {
  return statementNames.get(sqlText);
}

/** Values no real argument has: large negative integers, one per argument. */
const standIn = (i: number) => -9_000_000_000_000 - i;

export function prepared<A extends unknown[], R>(build: (db: Db, ...values: A) => Compilable<R>): (db: Db, ...values: A) => CompiledQuery<R> {
  // One compiled form per dialect: the adapter's class tells them apart, for a transaction as for the database.
  const compiled = new Map<unknown, { query: CompiledQuery<R>; slots: number[] }>();
  return (db, ...values) => {
    const dialect = db.getExecutor().adapter.constructor;
    let entry = compiled.get(dialect);
    if (!entry) {
      const standIns = values.map((_, i) => standIn(i)) as A;
      const query = build(db, ...standIns).compile();
      const slots = query.parameters.map((p) => (typeof p === 'number' ? standIns.indexOf(p) : -1));
      entry = { query, slots };
      compiled.set(dialect, entry);
      if (db.getExecutor().adapter instanceof PostgresAdapter && !query.sql.includes('*') && !statementNames.has(query.sql)) {
        statementNames.set(query.sql, `velumo_${statementNames.size + 1}`);
      }
    }
    const { query, slots } = entry;
    return { ...query, parameters: slots.map((slot, i) => (slot >= 0 ? values[slot] : query.parameters[i])) };
  };
}
