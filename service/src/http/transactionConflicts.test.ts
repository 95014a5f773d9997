import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../config.ts';
import { TRANSACTION_ATTEMPTS } from '../db/transaction.ts';
import { api, riderId, signIn, testApp } from '../testSupport.ts';

/**
 * A transaction that loses a race on PostgreSQL, seen from the API: a trigger
 * raises the server's own serialization failure on the first `failing` updates
 * of the riders' table, counting every run in a sequence (which a rollback
 * does not undo).
 */
describe.runIf(testDatabase().kind === 'postgres')('a request whose transaction meets concurrent ones', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await testApp();
    token = await signIn(app);
  });
  afterAll(() => app.close());
  afterEach(async () => {
    await sql`drop function if exists conflict_on_update() cascade`.execute(app.velumo.db);
    await sql`drop sequence if exists conflict_runs`.execute(app.velumo.db);
  });

  async function conflictOnUpdates(failing: number): Promise<() => Promise<number>> {
    const { db } = app.velumo;
    await sql`create sequence conflict_runs`.execute(db);
    await sql.raw(`create function conflict_on_update() returns trigger language plpgsql as $$
      begin
        if nextval('conflict_runs') <= ${failing} then
          raise exception 'could not serialize access' using errcode = 'serialization_failure';
        end if;
        return new;
      end $$`).execute(db);
    await sql`create trigger conflict_on_update before update on drivers for each row execute function conflict_on_update()`.execute(db);
    return async () => Number((await sql<{ n: string }>`select last_value as n from conflict_runs`.execute(db)).rows[0]!.n);
  }

  const goOffDuty = () =>
    api(app, { method: 'POST', url: '/api/tc/driver/changeWorkStatus', headers: { token, lang: 'en-us' }, payload: { work_status: 0 } });

  it('is run again and succeeds once the conflict has passed', async () => {
    const runs = await conflictOnUpdates(1);
    expect(await goOffDuty()).toMatchObject({ code: 1 });
    expect(await runs()).toBe(2);
  });

  it('is refused with a "try again" after a bounded number of runs, and changes nothing', async () => {
    const { db } = app.velumo;
    const id = await riderId(app);
    await db.updateTable('drivers').set({ work_status: 1 }).where('id', '=', id).execute();
    const runs = await conflictOnUpdates(1000);
    expect(await goOffDuty()).toMatchObject({ code: 0, msg: 'Too many requests at once, nothing was changed; please try again' });
    expect(await runs()).toBe(TRANSACTION_ATTEMPTS);
    const rider = await db.selectFrom('drivers').select('work_status').where('id', '=', id).executeTakeFirstOrThrow();
    expect(rider.work_status).toBe(1);
  });
});
