import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { riderId, testApp } from '../testSupport.ts';
import { driverByToken } from './drivers.ts';
import { endToken, endTokensOf, issueToken, tokenSubject } from './tokens.ts';

let app: FastifyInstance;
let id: number;
beforeAll(async () => {
  app = await testApp();
  id = await riderId(app);
});
afterAll(() => app.close());

describe('tokens', () => {
  it('are 256 random bits stored only as a hash', async () => {
    const token = await issueToken(app.velumo.db, 'driver', id);
    expect(Buffer.from(token, 'base64url').length).toBe(32);
    const stored = await app.velumo.db.selectFrom('tokens').select('token_hash').execute();
    expect(stored.some((r) => r.token_hash.includes(token))).toBe(false);
  });

  it('belong to one kind: a join token does not sign a rider in, nor the other way round', async () => {
    const join = await issueToken(app.velumo.db, 'join', id);
    const driver = await issueToken(app.velumo.db, 'driver', id);
    expect(await driverByToken(app.velumo.db, join)).toBeNull();
    expect(await tokenSubject(app.velumo.db, 'join', driver)).toBeNull();
    expect(await tokenSubject(app.velumo.db, 'join', join)).toBe(id);
  });

  it('end one at a time on sign-out, or all of a rider at once, leaving other kinds alone', async () => {
    const [a, b] = [await issueToken(app.velumo.db, 'driver', id), await issueToken(app.velumo.db, 'driver', id)];
    const join = await issueToken(app.velumo.db, 'join', id);
    await endToken(app.velumo.db, a);
    expect(await driverByToken(app.velumo.db, a)).toBeNull();
    expect(await driverByToken(app.velumo.db, b)).not.toBeNull();
    await endTokensOf(app.velumo.db, 'driver', id);
    expect(await driverByToken(app.velumo.db, b)).toBeNull();
    expect(await tokenSubject(app.velumo.db, 'join', join)).toBe(id);
  });

  it('stop working when the account is disabled', async () => {
    const token = await issueToken(app.velumo.db, 'driver', id);
    await app.velumo.db.updateTable('drivers').set({ disabled: 1 }).where('id', '=', id).execute();
    try {
      expect(await driverByToken(app.velumo.db, token)).toBeNull();
    } finally {
      await app.velumo.db.updateTable('drivers').set({ disabled: 0 }).where('id', '=', id).execute();
    }
  });
});
