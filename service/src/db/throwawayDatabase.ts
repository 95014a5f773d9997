/**
 * PostgreSQL databases that exist for one test app (see ThrowawayDatabase in
 * the settings): made when the app first queries, dropped when it closes.
 */
import pg from 'pg';
import type { ThrowawayDatabase } from '../config.ts';

/** Database names come from the settings, never from a request; quoting still keeps them to one identifier. */
function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

async function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function databaseName(url: string): string {
  return decodeURIComponent(new URL(url).pathname.slice(1));
}

/** A pool on a database made for it, which `end()` drops unless it is to be kept. */
export function throwawayPool(url: string, throwaway: ThrowawayDatabase, makePool: (url: string) => pg.Pool): () => Promise<pg.Pool> {
  const name = databaseName(url);
  return async () => {
    await createDatabase(throwaway.serverUrl, name);
    const pool = makePool(url);
    if (throwaway.keep) return pool;
    const end = pool.end.bind(pool);
    return Object.assign(pool, {
      end: async () => {
        await end();
        await dropDatabases(throwaway.serverUrl, [name]);
      },
    });
  };
}

/** Makes the database unless it is there already. */
export async function createDatabase(serverUrl: string, name: string): Promise<void> {
  await onServer(serverUrl, async (client) => {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) await client.query(`CREATE DATABASE ${quoted(name)}`);
  });
}

export async function dropDatabases(serverUrl: string, names: string[]): Promise<void> {
  if (names.length === 0) return;
  await onServer(serverUrl, async (client) => {
    for (const name of names) await client.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`);
  });
}

/** Every database whose name starts with `prefix`, for the end of a test run. */
export async function databasesNamed(serverUrl: string, prefix: string): Promise<string[]> {
  return onServer(serverUrl, async (client) => {
    const rows = await client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [prefix]);
    return rows.rows.map((r) => r.datname);
  });
}
