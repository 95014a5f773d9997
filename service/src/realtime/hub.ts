/**
 * The real-time hub: one WebSocket per rider, pushes by rider id, presence
 * from the app's pings.
 *
 * Every connection subscribes to its rider's channel on the pub/sub, and
 * every push and takeover travels over that channel, so the same code works
 * whether the rider is connected to this instance or another one. A new
 * connection subscribes, then announces itself on the channel. The channel's
 * order, which every subscriber sees alike, says which connection is newer: a
 * connection that hears another's announcement after its own closes itself,
 * one announced before its own is older and is ignored (that one closes on
 * hearing ours). Of two sockets of a rider opened at once on two instances,
 * exactly one stays, without trusting the instances' clocks. Ending a rider's
 * sign-in travels the same way, so their connection closes on whichever
 * instance holds it.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { Logger } from 'pino';
import type { Presence } from './presence.ts';
import { BrokerUnavailable, type PubSub } from './pubsub.ts';
import { NOT_JSON, parseJson } from '@velumo/core/parseText';

export interface HubOptions {
  pubsub: PubSub;
  /** Who is connected, on this instance or, shared, on any. */
  presence: Presence;
  pingIntervalMs: number;
  /** The rider a token belongs to, or null when it is unknown, expired or ended. */
  authenticate(token: string): Promise<number | null>;
  log: Logger;
  /** Incoming messages larger than this close the connection. */
  maxMessageBytes?: number;
  /** Milliseconds since the epoch; tests move it instead of waiting. */
  now?: () => number;
}

export interface PushOptions {
  code?: number;
  msg?: string;
  /** Set for a push the app must not miss: the acknowledgement handler hears it once the phone has shown it received it. */
  ackId?: number;
}

export interface RiderPresence {
  present: boolean;
  /** Present with a socket open now; present without one is reconnecting. */
  connected: boolean;
  lastPingAt: number;
}

/** Handles one incoming app message other than the ping; later features register theirs. */
export type AppMessageHandler = (driverId: number, data: unknown) => void | Promise<void>;

/** A rider's connection has been accepted here (after "connectCallback"). */
export type ConnectHandler = (driverId: number) => void | Promise<void>;

/** The phone answered a ping sent after these pushes on the same connection, so it has them. */
export type AcknowledgeHandler = (driverId: number, ackIds: number[]) => void | Promise<void>;

/**
 * A rider's socket carries its connection's state itself, and every socket shares the hub's
 * listeners, so ten thousand riders cost ten thousand sockets and no records or closures beside them.
 */
class RiderSocket extends WebSocket {
  hub!: Hub;
  /** Empty until the rider is known and the socket is accepted. */
  connectionId = '';
  driverId = 0;
  /** Checked again when the fan-out comes back: a sign-out made meanwhile could not reach this socket. */
  token = '';
  lastSeenAt = 0;
  /**
   * Pushes written to this socket, each with the protocol ping sent right after it. A
   * WebSocket client answers a ping by itself, in order, so its pong proves every frame
   * before that ping arrived; a message of the app could have been on its way already.
   */
  unseen: { ackId: number; ping: number }[] | null = null;
  pingsSent = 0;
  /** Its own announcement has come back over the channel: every later one is of a newer connection. */
  announced = false;
}

type ChannelMessage =
  | { kind: 'push'; text: string; ackId?: number }
  | { kind: 'takeover'; connectionId: string }
  | { kind: 'disconnect' };

export const CLOSE_BAD_REQUEST = 4000;
export const CLOSE_BAD_TOKEN = 4001;
export const CLOSE_REPLACED = 4002;
export const CLOSE_SILENT = 4003;
/** The WebSocket protocol's own code for a server that cannot serve now. */
export const CLOSE_TRY_AGAIN_LATER = 1013;

/** 96 random bits name a connection among all of a rider's, on every instance, in a string of 16 characters. */
const CONNECTION_ID_BYTES = 12;
const CHANNEL_PREFIX = 'driver:';
const channelOf = (driverId: number) => `${CHANNEL_PREFIX}${driverId}`;

export function socketMessage(event: string, payload: unknown, options: PushOptions = {}): string {
  return JSON.stringify({ event, data: { code: options.code ?? 1, msg: options.msg ?? '', data: payload ?? null } });
}

export class Hub {
  private readonly wss: WebSocketServer;
  private readonly connections = new Map<number, RiderSocket>();
  private readonly handlers = new Map<string, AppMessageHandler>();
  private connectHandler: ConnectHandler | null = null;
  private acknowledgeHandler: AcknowledgeHandler | null = null;
  private readonly sweeper: NodeJS.Timeout;
  private readonly stopResuming: () => void;
  private readonly now: () => number;
  private closed = false;

  constructor(private readonly options: HubOptions) {
    this.now = options.now ?? Date.now;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: options.maxMessageBytes ?? 64 * 1024, WebSocket: RiderSocket });
    // A rider whose app stopped pinging is gone; three missed periods leave room for a slow network.
    this.sweeper = setInterval(() => this.closeSilent(), options.pingIntervalMs);
    this.sweeper.unref();
    this.stopResuming = options.pubsub.onRestored(() => this.resume());
  }

  get presenceWindowMs(): number {
    return this.options.pingIntervalMs * 3;
  }

  /** Takes over an HTTP upgrade for `/ws?type=2&token=...`. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.closed) {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (client) => {
      const ws = client as RiderSocket;
      ws.hub = this;
      // A malformed frame can arrive before the rider is known or after a refusal; unheard, its error would end the process.
      ws.on('error', Hub.onSocketError);
      void this.accept(ws, request).catch((err: unknown) => {
        if (err instanceof BrokerUnavailable) {
          this.options.log.warn('hub: a connection is turned away while the fan-out is away');
          ws.close(CLOSE_TRY_AGAIN_LATER, 'unavailable');
          return;
        }
        this.options.log.error({ err }, 'hub: accepting a connection failed');
        ws.close(1011);
      });
    });
  }

  onAppMessage(event: string, handler: AppMessageHandler): void {
    this.handlers.set(event, handler);
  }

  onConnect(handler: ConnectHandler): void {
    this.connectHandler = handler;
  }

  onAcknowledge(handler: AcknowledgeHandler): void {
    this.acknowledgeHandler = handler;
  }

  /** Sends one message to a rider; answers whether a connection took it. */
  async push(driverId: number, event: string, payload: unknown, options: PushOptions = {}): Promise<boolean> {
    const message: ChannelMessage = { kind: 'push', text: socketMessage(event, payload, options), ackId: options.ackId };
    try {
      return (await this.options.pubsub.publish(channelOf(driverId), JSON.stringify(message))) > 0;
    } catch (err) {
      // A push kept for acknowledgement is sent again once the fan-out is back, so the change it announces stands.
      if (options.ackId === undefined) throw err;
      this.options.log.warn({ err, driverId }, 'hub: a kept push waits for the fan-out to come back');
      return false;
    }
  }

  // The sockets' listeners, shared by every socket: each finds its state on the socket it is called on.
  // The sockets are made by this hub's server, so each is a RiderSocket.
  private static onSocketError(this: WebSocket, err: Error): void {
    const ws = this as RiderSocket;
    ws.hub.options.log.debug({ err }, 'hub: connection error');
    if (ws.connectionId !== '') ws.hub.forget(ws, 'error');
  }

  private static onSocketMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
    const ws = this as RiderSocket;
    ws.hub.receive(ws, data, isBinary);
  }

  private static onSocketPong(this: WebSocket, data: Buffer): void {
    const ws = this as RiderSocket;
    ws.hub.acknowledge(ws, data);
  }

  private static onSocketClose(this: WebSocket, code: number): void {
    const ws = this as RiderSocket;
    ws.hub.forget(ws, `closed ${code}`);
  }

  /** Closes the rider's connection on every instance, once their tokens are ended. */
  async disconnect(driverId: number): Promise<void> {
    const message: ChannelMessage = { kind: 'disconnect' };
    try {
      await this.options.pubsub.publish(channelOf(driverId), JSON.stringify(message));
    } catch (err) {
      // The tokens are ended already; the instance holding the socket checks it again once the fan-out is back.
      this.options.log.warn({ err, driverId }, 'hub: a sign-out waits for the fan-out to come back');
    }
  }

  /**
   * Heard from within the presence window (on any instance sharing the presence), whether or not a
   * socket is open this instant: a rider between a dropped socket and the next is still there, and
   * what is kept for them is sent once they are back.
   */
  async isPresent(driverId: number, now = this.now()): Promise<boolean> {
    return (await this.presenceOf([driverId], now)).get(driverId)?.present ?? false;
  }

  /**
   * For each rider among these heard since they last signed in: when they were last heard, whether that
   * is recent enough, and whether a socket of theirs is open now (present without one: reconnecting).
   */
  async presenceOf(driverIds: readonly number[], now = this.now()): Promise<Map<number, RiderPresence>> {
    const heard = await this.options.presence.lastHeard(driverIds);
    return new Map(
      [...heard].map(([id, { at, connected }]) => {
        const present = now - at <= this.presenceWindowMs;
        return [id, { present, connected: present && connected, lastPingAt: at }];
      }),
    );
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    this.stopResuming();
    for (const connection of this.connections.values()) this.drop(connection, 1001, 'shutdown');
    const closed = new Promise<void>((resolve) => this.wss.close(() => resolve()));
    // Clients get a moment to answer the close; the ones that do not are cut off.
    const grace = setTimeout(() => {
      for (const client of this.wss.clients) client.terminate();
    }, 1000);
    await closed;
    clearTimeout(grace);
  }

  private async accept(ws: RiderSocket, request: IncomingMessage): Promise<void> {
    const query = new URL(request.url ?? '/', 'http://hub.invalid').searchParams;
    if (query.get('type') !== '2') {
      ws.close(CLOSE_BAD_REQUEST, 'type');
      return;
    }
    const token = query.get('token') ?? '';
    const driverId = await this.options.authenticate(token);
    if (driverId === null || ws.readyState !== WebSocket.OPEN) {
      ws.close(CLOSE_BAD_TOKEN, 'token');
      return;
    }

    const connection = ws;
    connection.connectionId = randomBytes(CONNECTION_ID_BYTES).toString('base64url');
    connection.driverId = driverId;
    // A copy: the token as read is a slice of the whole address, which it would keep for the socket's life.
    connection.token = Buffer.from(token).toString();
    connection.lastSeenAt = this.now();
    // Subscribed before announcing: a connection announced meanwhile elsewhere is heard, not missed. A rider's
    // channel stays subscribed from one connection of theirs here to the next, so nothing published between is lost.
    const previous = this.connections.get(driverId);
    if (previous) this.drop(previous, CLOSE_REPLACED, 'replaced', { keepChannel: true });
    else this.options.pubsub.subscribe(channelOf(driverId), this.fromChannel);
    this.connections.set(driverId, connection);
    ws.on('message', Hub.onSocketMessage);
    ws.on('close', Hub.onSocketClose);

    const takeover: ChannelMessage = { kind: 'takeover', connectionId: connection.connectionId };
    await this.options.pubsub.publish(channelOf(driverId), JSON.stringify(takeover));
    if (ws.readyState !== WebSocket.OPEN) return;
    // Visible everywhere before the app hears it is connected, so an offer made right after finds the rider.
    await this.options.presence.arrived(driverId, connection.connectionId, connection.lastSeenAt);
    if (ws.readyState !== WebSocket.OPEN) return;
    // The service's time, so the app counts offers' deadlines down on this clock, whatever its own says.
    ws.send(socketMessage('connectCallback', { pingInterval: this.options.pingIntervalMs, serverTime: this.now() }));
    // With the instance the logger names, operators see which instance holds a rider.
    this.options.log.info({ rider: driverId, connection: connection.connectionId }, 'hub: a rider connected');
    this.runHandler('connect', () => this.connectHandler?.(driverId));
  }

  /**
   * The fan-out is back after an outage. Presence kept in the broker may have been lost with it, and
   * what was published meanwhile was: a rider signed out meanwhile is closed, every other rider still
   * connected here is announced again and gets what was kept for them, as if they had just connected.
   */
  private resume(): void {
    for (const connection of this.connections.values()) {
      this.runHandler('connect', async () => {
        if ((await this.options.authenticate(connection.token)) !== connection.driverId) {
          this.drop(connection, CLOSE_BAD_TOKEN, 'token');
          return;
        }
        await this.options.presence.arrived(connection.driverId, connection.connectionId, connection.lastSeenAt);
        await this.connectHandler?.(connection.driverId);
      });
    }
  }

  private runHandler(event: string, run: () => void | Promise<void>): void {
    void Promise.resolve()
      .then(run)
      .catch((err: unknown) => this.options.log.error({ err, event }, 'hub: handler failed'));
  }

  /** One handler for every rider's channel: what comes over it is for the rider's connection here now. */
  private readonly fromChannel = (text: string, channel: string): boolean => {
    const connection = this.connections.get(Number(channel.slice(CHANNEL_PREFIX.length)));
    return connection ? this.deliver(connection, text) : false;
  };

  private deliver(connection: RiderSocket, text: string): boolean {
    const parsed = parseJson(text);
    if (parsed === NOT_JSON) return false;
    const message = parsed as ChannelMessage;
    if (message.kind === 'takeover') {
      if (message.connectionId === connection.connectionId) connection.announced = true;
      else if (connection.announced) this.drop(connection, CLOSE_REPLACED, 'replaced');
      return false;
    }
    if (message.kind === 'disconnect') {
      this.drop(connection, CLOSE_BAD_TOKEN, 'token');
      return false;
    }
    if (connection.readyState !== WebSocket.OPEN) return false;
    connection.send(message.text);
    if (message.ackId !== undefined) {
      connection.pingsSent += 1;
      // Pongs are heard only while a kept push waits for one: most sockets never carry that listener.
      if (!connection.unseen) {
        connection.unseen = [];
        connection.on('pong', Hub.onSocketPong);
      }
      connection.unseen.push({ ackId: message.ackId, ping: connection.pingsSent });
      connection.ping(String(connection.pingsSent));
    }
    return true;
  }

  private acknowledge(connection: RiderSocket, data: Buffer): void {
    const answered = Number(data.toString());
    if (!Number.isInteger(answered) || answered < 1) return;
    if (!connection.unseen) return;
    const seen = connection.unseen.filter((u) => u.ping <= answered).map((u) => u.ackId);
    if (seen.length === 0) return;
    const left = connection.unseen.filter((u) => u.ping > answered);
    if (left.length > 0) connection.unseen = left;
    else {
      connection.unseen = null;
      connection.off('pong', Hub.onSocketPong);
    }
    this.runHandler('acknowledge', () => this.acknowledgeHandler?.(connection.driverId, seen));
  }

  private receive(connection: RiderSocket, data: RawData, isBinary: boolean): void {
    if (isBinary) return;
    const parsed = parseJson(data.toString());
    if (parsed === NOT_JSON) return;
    const message = parsed as { event?: unknown; data?: unknown } | null;
    if (message === null || typeof message !== 'object') return;
    connection.lastSeenAt = this.now();
    this.options.presence.heard(connection.driverId, connection.lastSeenAt);
    if (message.event === 'driverPing') return;
    const handler = typeof message.event === 'string' ? this.handlers.get(message.event) : undefined;
    if (!handler) return;
    void Promise.resolve(handler(connection.driverId, message.data)).catch((err: unknown) =>
      this.options.log.error({ err, event: message.event }, 'hub: handler failed'),
    );
  }

  private closeSilent(now = this.now()): void {
    for (const connection of this.connections.values()) {
      if (now - connection.lastSeenAt > this.presenceWindowMs) this.drop(connection, CLOSE_SILENT, 'silent');
    }
  }

  private drop(connection: RiderSocket, code: number, reason: string, options: { keepChannel?: boolean } = {}): void {
    // A rider whose sign-in ended is gone at once; any other closed socket leaves them reconnecting.
    if (code === CLOSE_BAD_TOKEN) this.options.presence.forget(connection.driverId, connection.connectionId);
    this.forget(connection, reason, options);
    connection.close(code, reason);
  }

  /** Called once or more for a connection (a drop, then its close); only the first counts. */
  private forget(connection: RiderSocket, reason: string, { keepChannel = false } = {}): void {
    this.options.presence.left(connection.driverId, connection.connectionId);
    if (this.connections.get(connection.driverId) !== connection) return;
    this.connections.delete(connection.driverId);
    // The channel is the rider's here, subscribed while one of their connections is: a newer one here keeps it.
    if (!keepChannel) this.options.pubsub.unsubscribe(channelOf(connection.driverId), this.fromChannel);
    this.options.log.info({ rider: connection.driverId, connection: connection.connectionId, reason }, 'hub: a rider left');
  }
}
