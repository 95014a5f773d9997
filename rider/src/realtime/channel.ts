import { parseJson } from '@velumo/core/parseText';
import { getStored, setStored } from '../runtime/storageKeys';
import { appConfig } from '../runtime/config';
import { platform } from '../runtime/context';
import type { PlatformSocket } from '../runtime/platform';
import type { SocketEvent } from '../runtime/appEvents';
import { emit, on } from '../runtime/bus';
import { reportUnexpected } from '../runtime/unexpected';

export const DEFAULT_PING_INTERVAL_MS = 3000;
/** The first try after a socket closes comes between this and twice this, so a rider is back within seconds. */
export const RECONNECT_AFTER_MS = 1000;
/** Tries while the service stays unreachable wait twice as long each time, up to this (and its jitter). */
export const RECONNECT_BACKOFF_LIMIT_MS = 15000;

/**
 * The wait before try number `attempt` (from 0): doubling from `RECONNECT_AFTER_MS` up to the
 * limit, plus up to as much again at random, so the riders of an instance that stopped do not
 * all come back in the same instant.
 */
export function reconnectDelayMs(attempt: number, random: number): number {
  const base = Math.min(RECONNECT_AFTER_MS * 2 ** attempt, RECONNECT_BACKOFF_LIMIT_MS);
  return Math.round(base * (1 + random));
}

export interface ChannelOptions {
  /** The WebSocket address before its query; the configured one by default. */
  address?: () => string;
}

export function channelAddress(base: string, token: string): string {
  return `${base}?type=2&token=${encodeURIComponent(token)}`;
}

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function parseMessage(text: string): SocketEvent | undefined {
  const value = parseJson(text);
  return typeof member(value, 'event') === 'string' ? (value as SocketEvent) : undefined;
}

/** The period the service names in "connectCallback"; absent, zero or unreadable means the default. */
function pingIntervalOf(message: SocketEvent): number {
  const period = Number(member(member(message.data, 'data'), 'pingInterval'));
  return period > 0 ? period : DEFAULT_PING_INTERVAL_MS;
}

// How far the service's clock is ahead of the phone's, as "connectCallback" last told.
let serviceClockAheadMs = 0;

/** The service's time now, in ms since the epoch: what offer deadlines are counted on, whatever the phone's clock says. */
export function serviceNow(): number {
  return platform().now() + serviceClockAheadMs;
}

type MessageObserver = (message: SocketEvent) => void;

// Observers outlive reconnects: they watch the channel, not one socket.
const observers = new Set<MessageObserver>();

function createChannel(address: () => string) {
  let socket: PlatformSocket | undefined;
  let pingTimer: ReturnType<typeof setInterval> | undefined;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  // Tries since the service last accepted a connection; each waits longer.
  let failedTries = 0;

  function stopPingTimer(): void {
    clearInterval(pingTimer);
    pingTimer = undefined;
  }

  function stopReconnecting(): void {
    clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
  }

  // A closed socket is tried again soon rather than at the next ping, which may be a whole period away.
  function reconnectSoon(): void {
    if (reconnectTimer !== undefined || !getStored('token')) return;
    const wait = reconnectDelayMs(failedTries, Math.random());
    failedTries += 1;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      if (getStored('token')) connect();
    }, wait);
  }

  function connect(): void {
    stopReconnecting();
    socket?.close();
    socket = undefined;
    let opened: PlatformSocket;
    try {
      opened = platform().openSocket(channelAddress(address(), getStored('token')));
    } catch (error) {
      // A malformed address (a SyntaxError of the WebSocket): stay without a socket; the next ping tries again.
      if (!(error instanceof DOMException)) throw error;
      reportUnexpected(error);
      return;
    }
    socket = opened;
    // A replaced socket may still deliver a last text while it closes; only the current one speaks.
    opened.onMessage((text) => {
      if (socket === opened) receive(text);
    });
    opened.onClose(() => {
      if (socket === opened) reconnectSoon();
    });
  }

  function send(message: SocketEvent): boolean {
    return socket?.send(JSON.stringify(message)) ?? false;
  }

  function ping(): void {
    // A socket still opening is not a dropped one; reconnecting would only restart its handshake.
    if (socket?.state === 'connecting') return;
    if (!send({ event: 'driverPing' }) && getStored('token')) connect();
  }

  function close(): void {
    stopPingTimer();
    stopReconnecting();
    socket?.close();
    socket = undefined;
  }

  function dispatch(message: SocketEvent): void {
    switch (message.event) {
      case 'connectCallback': {
        stopPingTimer();
        pingTimer = setInterval(ping, pingIntervalOf(message));
        failedTries = 0;
        const serverTime = Number(member(member(message.data, 'data'), 'serverTime'));
        if (serverTime > 0) serviceClockAheadMs = serverTime - platform().now();
        break;
      }
      case 'listenOrderCallback':
        emit('listenOrder', message);
        break;
      case 'listenNoticeDriverOrder':
        emit('listenNoticeDriverOrder', message);
        break;
      case 'listenNoticeDriverOrderStatus':
        emit('listenNoticeDriverOrderStatus', message);
        break;
      case 'onGpsTimeOut':
        setStored('timeStamptype', 0);
        break;
      case 'driverReportLocationCallback':
        if (Number(member(message.data, 'code')) === 1) setStored('timeStamp', platform().now());
        else connect();
        break;
    }
  }

  function receive(text: string): void {
    const message = parseMessage(text);
    if (!message) return;
    dispatch(message);
    for (const observer of [...observers]) {
      try {
        observer(message);
      } catch (error) {
        reportUnexpected(error);
      }
    }
  }

  return { connect, close, ping, send, isOpen: () => socket?.state === 'open' };
}

let installed: ReturnType<typeof createChannel> | undefined;

/**
 * Sets up the app's channel: the dispatcher and the answers to `connectWs`, `closeWs` and
 * `joinConnectWs`. Opens nothing by itself. The returned function takes it all down again.
 */
export function installChannel(options: ChannelOptions = {}): () => void {
  const channel = createChannel(options.address ?? (() => appConfig.ws));
  const removers = [
    on('connectWs', () => channel.connect()),
    on('closeWs', () => channel.close()),
    on('joinConnectWs', () => channel.ping()),
  ];
  installed = channel;
  return () => {
    for (const remove of removers) remove();
    channel.close();
    if (installed === channel) installed = undefined;
  };
}

/** Sends one message; false when no open socket took it (the caller may then emit `connectWs`). */
export function channelSend(message: SocketEvent): boolean {
  return installed?.send(message) ?? false;
}

/** Whether the channel's socket is open now. */
export function channelOpen(): boolean {
  return installed?.isOpen() ?? false;
}

/** Every valid message that arrives, after the dispatcher has handled it. Returns the unsubscribe. */
export function onChannelMessage(observer: MessageObserver): () => void {
  observers.add(observer);
  return () => void observers.delete(observer);
}
