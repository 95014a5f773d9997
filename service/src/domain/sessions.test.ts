import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { freshMobile } from '../onboardingTestSupport.ts';
import { CLOSE_BAD_TOKEN } from '../realtime/hub.ts';
import { addRider, listen, signIn, testApp } from '../testSupport.ts';
import { driverByToken } from './drivers.ts';
import { endSessions, type RiderChannel } from './sessions.ts';

let app: FastifyInstance;
let host: string;
beforeAll(async () => {
  app = await testApp();
  host = await listen(app);
});
afterAll(() => app.close());

interface Rider {
  id: number;
  tokens: string[];
  socket: WebSocket;
  closeCode: Promise<number>;
}

async function connectedRider(): Promise<Rider> {
  const mobile = freshMobile();
  const id = await addRider(app, mobile);
  const tokens = [await signIn(app, mobile), await signIn(app, mobile)];
  const socket = new WebSocket(`ws://${host}/ws?type=2&token=${tokens[0]}`);
  const closeCode = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve) => socket.once('message', resolve));
  return { id, tokens, socket, closeCode };
}

const liveTokens = async (rider: Rider) =>
  (await Promise.all(rider.tokens.map((token) => driverByToken(app.velumo.db, token)))).filter((row) => row !== null).length;

describe('ending a rider\'s sessions', () => {
  it('ends every login token before closing the connection everywhere, and leaves other riders alone', async () => {
    const [rider, other] = [await connectedRider(), await connectedRider()];
    let liveAtDisconnect: number | undefined;
    const channel: RiderChannel = {
      async disconnect(driverId) {
        liveAtDisconnect = await liveTokens(rider);
        await app.velumo.hub.disconnect(driverId);
      },
    };
    await endSessions(app.velumo.db, channel, rider.id);

    expect(liveAtDisconnect).toBe(0);
    expect(await rider.closeCode).toBe(CLOSE_BAD_TOKEN);
    expect(await liveTokens(other)).toBe(2);
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
    expect(await app.velumo.hub.push(other.id, 'listenOrderCallback', { id: 1 })).toBe(true);
    other.socket.terminate();
  });

  it('keeps the sessions and the change when the change made along with them fails', async () => {
    const rider = await connectedRider();
    const failing = endSessions(app.velumo.db, app.velumo.hub, rider.id, {
      alongWith: async (trx) => {
        await trx.updateTable('drivers').set({ real_name: 'changed' }).where('id', '=', rider.id).execute();
        throw new Error('disk full');
      },
    });
    await expect(failing).rejects.toThrow('disk full');

    const row = await app.velumo.db.selectFrom('drivers').select('real_name').where('id', '=', rider.id).executeTakeFirstOrThrow();
    expect(row.real_name).not.toBe('changed');
    expect(await liveTokens(rider)).toBe(2);
    expect(await app.velumo.hub.push(rider.id, 'listenOrderCallback', { id: 2 })).toBe(true);
    rider.socket.terminate();
  });
});
