/*
 * Drives real orders into a chosen stage and checks that an action not allowed there is refused
 * with code 0 and a message saying why. Each table row pairs a stage with one request, made either
 * by the rider or by the console operator. For each row orderAt creates a new rider and order, the
 * request is sent, and the exact message is compared. The app and the operator session are shared
 * by all rows, while orders are not.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleRider, type TestRider } from '../../dispatchTestSupport.ts';
import { consoleSession, testApp, type ConsoleSession } from '../../testSupport.ts';
import { orderInHand } from '../../tripTestSupport.ts';

let app: FastifyInstance;
let operator: ConsoleSession;

beforeAll(async () => {
  // The admin password given to the app must match the one the console session signs in with on
  // the next line.
  app = await testApp({ adminPassword: 'refusal-test' });
  operator = await consoleSession(app, 'refusal-test', '10.11.0.1');
});
afterAll(() => app.close());

const STATUS = '/api/tc/driver/updateOrderStatus';
/**
 * A complete recipient, so that the edit is refused for the order's stage and not for a missing
 * field.
 */
const recipient = { consignee_tel: '02055551234', end_city_id: 1, end_location: 'Patuxai', end_lon: '102.6186', end_lat: '17.9706' };

/**
 * The order starts as accepted; cancelled leaves from there, and delivering is reached by way of
 * atPickup.
 */
type Stage = 'accepted' | 'atPickup' | 'delivering' | 'cancelled';

/** A rider's order brought to the stage through the API, as the app and the console would. */
async function orderAt(stage: Stage): Promise<{ rider: TestRider; id: number }> {
  const rider = await consoleRider(app, operator);
  const id = await orderInHand(app, operator, rider);
  // The setup steps assert code 1 themselves, so a row whose order never reached its stage fails
  // here and not with a misleading message later.
  if (stage === 'cancelled') expect((await consoleCall(app, operator, '/console/api/orders/cancel', { order_id: id })).code).toBe(1);
  // Delivering needs this step as well, since a delivery starts only from the pickup: status 302
  // first, then 303.
  if (stage === 'atPickup' || stage === 'delivering') expect((await rider.call(STATUS, { order_id: id, status: 302 })).code).toBe(1);
  if (stage === 'delivering') expect((await rider.call(STATUS, { order_id: id, status: 303, falcon_trid: '' })).code).toBe(1);
  return { rider, id };
}

type Ask = (rider: TestRider, id: number) => Promise<{ code: number; msg: string }>;
const byRider = (path: string, fields: Record<string, unknown> = {}): Ask => (rider, id) => rider.call(path, { order_id: id, ...fields });
/**
 * Returns a function instead of calling at once: the table is built while tests are collected,
 * before beforeAll has set app and operator, so both may be read only when the row runs.
 */
const byConsole = (path: string, fields: Record<string, unknown> = {}): Ask => (_rider, id) => consoleCall(app, operator, path, { order_id: id, ...fields });

describe('a refusal names what was refused', () => {
  // The columns are the test title, the stage to reach, the request to make and the expected
  // message. The recipient row writes its own request because that route takes the order as id,
  // not order_id.
  it.each<[string, Stage, Ask, string]>([
    ['rating a cancelled order', 'cancelled', byConsole('/console/api/orders/rate', { score: 5 }), 'A cancelled order cannot be rated'],
    ['rating an order not yet delivered', 'delivering', byConsole('/console/api/orders/rate', { score: 5 }), 'An order can be rated once it is delivered'],
    ['paying a cancelled order online', 'cancelled', byConsole('/console/api/orders/pay-online'), 'This order was cancelled; there is no fee to collect'],
    ['confirming cash for a cancelled order', 'cancelled', byRider('/api/tc/driver/savePay'), 'This order was cancelled; there is no fee to collect'],
    ['paying an order on its way online', 'delivering', byConsole('/console/api/orders/pay-online'), 'The fee can be collected once the order is delivered'],
    ['arriving again at the pickup', 'delivering', byRider(STATUS, { status: 302 }), 'Only an accepted order not yet at its pickup can be marked as arrived'],
    ['starting a delivery before the pickup', 'accepted', byRider(STATUS, { status: 303, falcon_trid: '' }), 'The delivery can start only once you are at the pickup'],
    ['finishing a delivery not started', 'atPickup', byRider(STATUS, { status: 999, order_distance: 0, distance_amount: '0.00' }), 'Only an order on its way can be marked as delivered'],
    ['sending a running fare before the delivery', 'accepted', byRider('/api/tc/driver/syncOrderFee', { order_amount: '5.00', order_distance: 0 }), 'The running fare is kept only while the order is on its way'],
    ['collecting cash before the delivery', 'atPickup', byRider('/api/tc/driver/offlinePay', { order_distance: 0, distance_amount: '0.00' }), 'Cash can be collected only once the delivery has started'],
    ['changing the recipient on the way', 'delivering', (rider, id) => rider.call('/api/tc/driver/editOrder', { id, ...recipient }), 'The recipient can no longer be changed once the delivery has started'],
  ])('%s', async (_, stage, ask, msg) => {
    const { rider, id } = await orderAt(stage);
    expect(await ask(rider, id)).toMatchObject({ code: 0, msg });
  });
});
