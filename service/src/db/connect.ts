/**
 * Opens the database the settings name: a SQLite file (WAL checkpointed in
 * the background, foreign keys on) by default, or PostgreSQL for a scaled
 * deployment. The rest of the service sees only a Kysely instance and never
 * knows which one it has.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery, type QueryResult, type SqliteDatabase as KyselySqliteDatabase } from 'kysely';
import pg from 'pg';
import { parseIntoClientConfig } from 'pg-connection-string';
import { DEFAULT_POOL_SIZE, type DatabaseSetting } from '../config.ts';
import { preparedStatementName } from './prepared.ts';
import type { Database } from './schema.ts';
import { throwawayPool } from './throwawayDatabase.ts';
import { checkpointInBackground } from './walCheckpoints.ts';

export type DialectKind = DatabaseSetting['kind'];

export type Db = Kysely<Database>;

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query afresh; preparing costs more than running the
 * small queries this service makes, so prepared statements are kept by
 * their text. Statements are never iterated, so reusing one is safe.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, beforeClose: () => void): KyselySqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      beforeClose();
      sqlite.close();
    },
    prepare(sqlText: string) {
      let statement = cache.get(sqlText);
      if (!statement) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
        statement = withRowsOfShape(sqlite.prepare(sqlText));
        cache.set(sqlText, statement);
      }
      return statement;
    },
  };
}

type SqliteStatement = ReturnType<KyselySqliteDatabase['prepare']>;

/**
 * better-sqlite3 builds each row object key by key, which for a wide row costs more than the
 * query itself. A reading statement answers its rows as arrays instead, and one function made
 * for its columns turns each into an object literal of one fixed shape. Its keys are the
 * statement's own column names, written as JSON string literals; a later name wins, as before.
 */
function withRowsOfShape(statement: SqliteDatabase.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((column) => column.name);
  // Made from the column names alone, each JSON-quoted, never from a value; computed keys, so a
  // column that happened to be called "__proto__" would be a field like any other.
  const rowOf = new Function('v', `return { ${names.map((name, i) => `[${JSON.stringify(name)}]: v[${i}]`).join(', ')} };`) as (values: unknown[]) => unknown;
  statement.raw(true);
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(rowOf),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters)) yield rowOf(values as unknown[]);
    },
  };
}

/**
 * The SQLite databases opened here, by the Kysely instance over each, and the transactions open on
 * them, by theirs: `own` for a transaction, whose flow alone holds the connection while it is open.
 */
const sqliteBehind = new WeakMap<Db, { sqlite: SqliteDatabase.Database; statements: KyselySqliteDatabase; own: boolean }>();

/** Marks a transaction Kysely opened on this database, so that `readNow` and `writeNow` within it run at once. */
export function openedOn(db: Db, trx: Db): void {
  const behind = sqliteBehind.get(db);
  if (behind && !behind.own) sqliteBehind.set(trx, { ...behind, own: true });
}

/**
 * Runs a read. On SQLite, with no transaction open on its one connection, the statement runs at
 * once instead of through Kysely's queue for that connection, whose layers cost more than the
 * small reads of every request: a read that finds no transaction open sees what it would see after
 * waiting its turn. Within a transaction on SQLite, which holds the connection, it runs at once
 * too. While another flow's transaction is open, or on PostgreSQL, it waits its turn.
 */
export async function readNow<R>(db: Db, query: CompiledQuery<R>): Promise<QueryResult<R>> {
  const behind = sqliteBehind.get(db);
  if (!behind || (!behind.own && behind.sqlite.inTransaction)) return db.executeQuery(query);
  return { rows: behind.statements.prepare(query.sql).all(query.parameters) as R[] };
}

/** Runs a change within a transaction: at once on SQLite, where the transaction holds the connection; in its turn otherwise. */
export async function writeNow<R>(trx: Db, query: CompiledQuery<R>): Promise<QueryResult<R>> {
  const behind = sqliteBehind.get(trx);
  if (!behind?.own) return trx.executeQuery(query);
  const statement = behind.statements.prepare(query.sql);
  if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(query.parameters);
  return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
}

/** Hears what goes wrong with the database outside any query. */
export interface DatabaseWatcher {
  warn(details: object, message: string): void;
}

/** A connection attempt that gets no answer this long fails, so a request waits no longer for a database that is away. */
const POSTGRES_CONNECT_TIMEOUT_MS = 5000;

const INT8_OID = 20;

/**
 * PostgreSQL hands a bigint over as text, since it may be past what a number holds exactly. Ids
 * and times never are, so they are read as numbers; money is read as exact text in its query
 * (`exactInteger`), and a bigint past 2^53 read any other way fails its query instead of
 * coming back rounded.
 */
function readInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`database: bigint ${text} is past a number's exact range; read it as text`);
  return value;
}

const postgresTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === INT8_OID ? readInt8 : pg.types.getTypeParser(oid, format))) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * Sends the statements of `prepared` by their names, so each connection has them parsed and
 * planned once; Kysely passes every query as its text and values, everything else goes as it came.
 */
function sendPreparedByName(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (config: unknown, values?: unknown, callback?: unknown) => unknown;
  client.query = ((config: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof config === 'string' && callback === undefined ? preparedStatementName(config) : undefined;
    return name === undefined ? query(config, values, callback) : query({ name, text: config, values });
  }) as typeof client.query;
}

function postgresPool(url: string, size: number, password: string | undefined, watcher: DatabaseWatcher): pg.Pool {
  // Read apart from the password: given as a connection string, the address's own (none) would win over it.
  const address = parseIntoClientConfig(url);
  const pool = new pg.Pool({ ...address, ...(password === undefined ? {} : { password }), max: size, connectionTimeoutMillis: POSTGRES_CONNECT_TIMEOUT_MS, types: postgresTypes });
  // A server that restarts ends the idle connections too; the pool reports each as an event, which unheard would end the process.
  pool.on('error', (err) => watcher.warn({ err: err.message }, 'database: an idle connection was lost'));
  pool.on('connect', sendPreparedByName);
  return pool;
}

const ignore: DatabaseWatcher = { warn: () => undefined };

export function openDatabase(setting: DatabaseSetting, watcher: DatabaseWatcher = ignore): Db {
  if (setting.kind === 'postgres') {
    const makePool = (url: string) => postgresPool(url, setting.poolSize ?? DEFAULT_POOL_SIZE, setting.password, watcher);
    const pool = setting.throwaway ? throwawayPool(setting.url, setting.throwaway, makePool) : makePool(setting.url);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  if (setting.file !== ':memory:') mkdirSync(path.dirname(setting.file), { recursive: true });
  const sqlite = new SqliteDatabase(setting.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const stopCheckpoints = setting.file === ':memory:' ? () => undefined : checkpointInBackground(sqlite, setting.file);
  const statements = withStatementCache(sqlite, stopCheckpoints);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  sqliteBehind.set(db, { sqlite, statements, own: false });
  return db;
}
