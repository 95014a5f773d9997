/** Helpers shared by the service's tests: a built app on a fresh database, and signed-in riders. */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { ReviewStatus } from '@velumo/core/riderStatus';
import { buildApp, type BuildOptions } from './app.ts';
import type { Clock } from './clock.ts';
import { testConfig, testDatabase, type DatabaseSetting, type ServiceConfig } from './config.ts';
import { openDatabase, type Db } from './db/connect.ts';
import { migrateToLatest } from './db/migrations.ts';
import { issueToken } from './domain/tokens.ts';
import type { Database } from './db/schema.ts';
import type { Envelope } from './http/envelope.ts';
import { DEMO_RIDER_MOBILE } from './seed/demoData.ts';

export async function testApp(overrides: Partial<ServiceConfig> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  return buildApp(testConfig(overrides), options);
}

/** A migrated database of the test's own, without an app; `destroy()` ends it. */
export async function openTestDatabase(setting: DatabaseSetting = testDatabase()): Promise<Db> {
  const db = openDatabase(setting);
  await migrateToLatest(db as unknown as Kysely<unknown>, setting.kind);
  return db;
}

/** A clock whose waits pass at once and are kept in `waits`; it reads `now`, the real time unless given. */
export function testClock(now: () => number = () => Date.now()): Clock & { waits: number[] } {
  const waits: number[] = [];
  return {
    now,
    waits,
    wait: async (ms) => {
      waits.push(ms);
    },
  };
}

export async function riderId(app: FastifyInstance, mobile = DEMO_RIDER_MOBILE): Promise<number> {
  const row = await app.velumo.db.selectFrom('drivers').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return row.id;
}

/** A live login token for a rider, created the way sign-in creates one. */
export async function signIn(app: FastifyInstance, mobile = DEMO_RIDER_MOBILE): Promise<string> {
  return issueToken(app.velumo.db, 'driver', await riderId(app, mobile));
}

/** Adds a rider besides the demo one. */
export async function addRider(app: FastifyInstance, mobile: string): Promise<number> {
  const row = await app.velumo.db
    .insertInto('drivers')
    .values({ mobile, real_name: `Rider ${mobile}`, review_status: ReviewStatus.Approved, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function api(app: FastifyInstance, options: InjectOptions): Promise<Envelope & { status: number }> {
  const response = await app.inject(options);
  return { status: response.statusCode, ...(response.json() as Envelope) };
}

export interface ConsoleSession {
  cookie: string;
  csrf: string;
  /** What a console POST sends: the session cookie and the session's form token. */
  headers: { cookie: string; 'x-csrf-token': string };
}

/** Signs in to the console's JSON API as a script does; each caller may come from its own address. */
export async function consoleSession(app: FastifyInstance, password: string, remoteAddress = '127.0.0.1'): Promise<ConsoleSession> {
  const response = await app.inject({ method: 'POST', url: '/console/api/login', payload: { password }, remoteAddress });
  const answer = response.json() as Envelope;
  if (answer.code !== 1) throw new Error(`console sign-in refused: ${answer.msg}`);
  const cookie = String(response.headers['set-cookie']).split(';')[0]!;
  const csrf = (answer.data as { csrf_token: string }).csrf_token;
  return { cookie, csrf, headers: { cookie, 'x-csrf-token': csrf } };
}

/** The `name=value` pairs a response sets, ready for a cookie header. */
export function cookiesSetBy(response: LightMyRequestResponse): string[] {
  const set = response.headers['set-cookie'];
  return (Array.isArray(set) ? set : set ? [set] : []).map((c) => c.split(';')[0]!);
}

/** The form token a console page embeds in its forms. */
export function formTokenIn(page: string): string {
  const found = /name="_csrf" value="([^"]+)"/.exec(page);
  if (!found) throw new Error('the page has no form token');
  return found[1]!;
}

/** Follows a console POST's redirect as a browser would, with the one-time message cookie it set. */
export async function followRedirect(app: FastifyInstance, response: LightMyRequestResponse, cookie: string): Promise<LightMyRequestResponse> {
  if (response.statusCode !== 303) throw new Error(`expected a redirect, got ${response.statusCode}`);
  const cookies = [cookie, ...cookiesSetBy(response)].join('; ');
  return app.inject({ url: String(response.headers.location), headers: { cookie: cookies } });
}

/** Listens on a free loopback port; answers the base address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return `127.0.0.1:${address.port}`;
}

/** Makes every update of a table fail, as a full disk would; answers what undoes it. */
export async function failUpdatesOf(app: FastifyInstance, table: keyof Database & string): Promise<() => Promise<void>> {
  const { db, config } = app.velumo;
  const trigger = sql.id(`fail_updates_of_${table}`);
  if (config.database.kind === 'sqlite') {
    await sql`create trigger ${trigger} before update on ${sql.table(table)} begin select raise(abort, 'disk full'); end`.execute(db);
    return async () => void (await sql`drop trigger ${trigger}`.execute(db));
  }
  await sql`create function ${trigger}() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$`.execute(db);
  await sql`create trigger ${trigger} before update on ${sql.table(table)} for each row execute function ${trigger}()`.execute(db);
  return async () => void (await sql`drop function ${trigger}() cascade`.execute(db));
}

/** Every table, for tests that compare the whole database before and after. */
export const TABLE_NAMES: (keyof Database)[] = [
  'drivers', 'tokens', 'cities', 'regions', 'places', 'fee_rules', 'pay_ways',
  'banks', 'articles', 'app_versions', 'sms_outbox', 'console_sessions',
  'sms_codes', 'sms_senders', 'login_throttle', 'attempt_counts', 'applications', 'apply_conditions',
  'orders', 'order_status_history', 'order_pushes', 'track_traces', 'track_points',
  'trip_photos', 'ledger_entries', 'order_comments', 'streets', 'notices',
];
