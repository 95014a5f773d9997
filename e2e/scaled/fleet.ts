/**
 * Riders of the scaled tests: added through the console, signed in on the instance their phone
 * talks to, on duty, and holding a socket that, like the app, connects again to another address
 * of the service when its connection ends.
 */
import { consoleApi } from '../consoleApi.ts';
import { CHANGE_WORK_STATUS_PATH } from '../../core/src/apiPaths.ts';
import { readyToRide, riderCall, riderToken } from '../demoRider.ts';
import { RiderSocket, type PushedMessage } from '../../service/src/dispatchTestSupport.ts';
import { ORDER_PUSH_EVENT } from '../../service/src/domain/orderPushes.ts';
import { ADMIN_PASSWORD, type ServiceInstance } from './cluster.ts';

export type Operator = Awaited<ReturnType<typeof consoleApi>>;

/** Near the demo city's centre, where the orders start and the riders wait. */
export const PICKUP = { lng: 102.6133, lat: 17.965 };
/** Under load an instance may take a while; a push still arrives well within this. */
export const ARRIVAL_MS = 15000;
const PASSWORD = 'fleet123';
const APP_PING_MS = 2000;
const RECONNECT_MS = 200;
/** Well under the 20 password guesses one address may have open in a window. */
const SIGN_INS_AT_ONCE = 8;

export const operatorAt = (baseUrl: string): Promise<Operator> => consoleApi({ baseUrl, config: { adminPassword: ADMIN_PASSWORD } });

export async function newOrder(operator: Operator, pickup = PICKUP): Promise<number> {
  const { order_id } = await operator.call<{ order_id: number }>('orders', {
    start_lon: pickup.lng,
    start_lat: pickup.lat,
    start_location: 'Morning market',
    end_lon: 102.5654,
    end_lat: 17.9883,
    end_location: 'Wattay International Airport',
    passenger_mobile: '13900002222',
    freight_info: 'A box of mangoes',
    order_amount: '25.00',
  });
  return Number(order_id);
}

export const orderDetail = (operator: Operator, orderId: number) =>
  operator.call<{ status: number; driver_id: number | null; history: { to_status: number; driver_id: number | null }[] }>(`orders/detail?order_id=${orderId}`);

/**
 * A rider's phone: one socket at a time to the first address, moving on to the next one when the
 * connection ends, and pinging meanwhile as the app does.
 */
export class RoamingPhone {
  readonly sockets: RiderSocket[] = [];
  private turn: number;
  private closed = false;
  private reconnect: NodeJS.Timeout | null = null;
  private readonly pinger: NodeJS.Timeout;

  constructor(
    readonly id: number,
    readonly token: string,
    private readonly addresses: readonly string[],
    first = 0,
  ) {
    this.turn = first;
    this.open();
    this.pinger = setInterval(() => this.current.socket.readyState === 1 && this.current.ping(), APP_PING_MS);
  }

  get current(): RiderSocket {
    return this.sockets[this.sockets.length - 1]!;
  }

  /** The address of the instance the current socket goes to. */
  get address(): string {
    return this.addresses[this.turn % this.addresses.length]!;
  }

  /** Every message over every connection this phone has had. */
  received(): PushedMessage[] {
    return this.sockets.flatMap((s) => s.received);
  }

  /** The statuses pushed for one order, in the order they came. */
  orderStatuses(orderId: number): number[] {
    return this.received()
      .filter((m) => m.event === ORDER_PUSH_EVENT && Number(m.data.data.id) === orderId)
      .map((m) => Number(m.data.data.status));
  }

  /** Resolves with the first connection after the first `count` that the service has greeted. */
  async connectedBeyond(count: number): Promise<RiderSocket> {
    const deadline = Date.now() + ARRIVAL_MS;
    while (this.sockets.length <= count) {
      if (Date.now() > deadline) throw new Error(`rider ${this.id} did not connect again`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await this.current.waitFor((m) => m.event === 'connectCallback', ARRIVAL_MS);
    return this.current;
  }

  close(): void {
    this.closed = true;
    clearInterval(this.pinger);
    if (this.reconnect) clearTimeout(this.reconnect);
    for (const s of this.sockets) s.close();
  }

  private open(): void {
    const connection = new RiderSocket(this.address, this.token);
    // Its own wait for the greeting is short for a loaded machine; connectedBeyond waits longer.
    connection.opened.catch(() => undefined);
    this.sockets.push(connection);
    connection.socket.once('close', () => {
      if (this.closed) return;
      this.turn += 1;
      this.reconnect = setTimeout(() => this.open(), RECONNECT_MS);
    });
  }
}

export interface FleetRider {
  id: number;
  token: string;
  /** The instance its requests go to. */
  instance: ServiceInstance;
}

/**
 * Riders the operator adds with a deposit, each signed in on the next instance in turn, with an
 * emergency contact and on duty at the pickup. A few at a time: every sign-in takes one of the
 * address's allowance of password guesses until it is known to be right, and all of these come
 * from this machine.
 */
export async function addRiders(operator: Operator, instances: readonly ServiceInstance[], count: number, firstMobile = 13700000000): Promise<FleetRider[]> {
  const add = async (i: number): Promise<FleetRider> => {
    const mobile = String(firstMobile + i);
    const instance = instances[i % instances.length]!;
    const { driver_id } = await operator.call<{ driver_id: number }>('riders', { mobile, real_name: `Rider ${mobile.slice(-4)}`, password: PASSWORD, recharge_amount: '100' });
    const token = await riderToken(instance.baseUrl, mobile, PASSWORD);
    await readyToRide(instance.baseUrl, token, { onDuty: false });
    const duty = await riderCall(instance.baseUrl, token, CHANGE_WORK_STATUS_PATH, { work_status: 1, lon: PICKUP.lng, lat: PICKUP.lat });
    if (duty.code !== 1) throw new Error(`rider ${mobile} could not go on duty: ${duty.msg}`);
    return { id: Number(driver_id), token, instance };
  };
  const riders: FleetRider[] = [];
  for (let from = 0; from < count; from += SIGN_INS_AT_ONCE) {
    const batch = Array.from({ length: Math.min(SIGN_INS_AT_ONCE, count - from) }, (_, k) => add(from + k));
    riders.push(...(await Promise.all(batch)));
  }
  return riders;
}
