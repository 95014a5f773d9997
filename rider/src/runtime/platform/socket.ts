import type { PlatformSocket, SocketState } from '../platform';
import { PlatformError } from './errors';

/**
 * The part of a WebSocket the app drives. The browser's WebSocket and the `ws` package's
 * both fit, because the handlers are only ever written, never read back.
 */
export interface SocketTransport {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  get onopen(): unknown;
  set onopen(handler: () => void);
  get onmessage(): unknown;
  set onmessage(handler: (event: { data: unknown }) => void);
  get onerror(): unknown;
  set onerror(handler: (event: unknown) => void);
  get onclose(): unknown;
  set onclose(handler: () => void);
}

export type SocketConstructor = new (url: string) => SocketTransport;

/** Handler lists of a socket: every registration adds a handler, as with addEventListener. */
export abstract class HandledSocket implements PlatformSocket {
  private readonly openHandlers: Array<() => void> = [];
  private readonly messageHandlers: Array<(text: string) => void> = [];
  private readonly errorHandlers: Array<(error: unknown) => void> = [];
  private readonly closeHandlers: Array<() => void> = [];

  abstract readonly state: SocketState;
  abstract send(text: string): boolean;
  abstract close(): void;

  onOpen(handler: () => void): void {
    this.openHandlers.push(handler);
  }

  onMessage(handler: (text: string) => void): void {
    this.messageHandlers.push(handler);
  }

  onError(handler: (error: unknown) => void): void {
    this.errorHandlers.push(handler);
  }

  onClose(handler: () => void): void {
    this.closeHandlers.push(handler);
  }

  protected emitOpen(): void {
    for (const handler of this.openHandlers) handler();
  }

  protected emitMessage(text: string): void {
    for (const handler of this.messageHandlers) handler(text);
  }

  protected emitError(error: unknown): void {
    for (const handler of this.errorHandlers) handler(error);
  }

  protected emitClose(): void {
    for (const handler of this.closeHandlers) handler();
  }
}

const STATES: readonly SocketState[] = ['connecting', 'open', 'closing', 'closed'];
const OPEN = 1;

/**
 * A real socket behind the platform interface. A socket that is not open within
 * `openTimeoutMs` reports a time-out error and is closed, as a native runtime does; browsers
 * themselves would wait for the operating system's much longer limit.
 */
export class TransportSocket extends HandledSocket {
  private readonly openTimer: ReturnType<typeof setTimeout>;
  private timedOut = false;

  constructor(
    private readonly transport: SocketTransport,
    openTimeoutMs: number,
  ) {
    super();
    this.openTimer = setTimeout(() => {
      this.timedOut = true;
      this.emitError(new PlatformError('timeout', `Socket not open after the time-out of ${openTimeoutMs} ms`));
      transport.close();
    }, openTimeoutMs);
    transport.onopen = () => {
      clearTimeout(this.openTimer);
      this.emitOpen();
    };
    // The service speaks text frames only; a binary frame carries nothing the app reads.
    transport.onmessage = (event) => {
      if (typeof event.data === 'string') this.emitMessage(event.data);
    };
    // After a time-out the transport's own error only repeats the one already reported.
    transport.onerror = (event) => {
      if (!this.timedOut) this.emitError(event);
    };
    transport.onclose = () => {
      clearTimeout(this.openTimer);
      this.emitClose();
    };
  }

  get state(): SocketState {
    return STATES[this.transport.readyState] ?? 'closed';
  }

  send(text: string): boolean {
    if (this.transport.readyState !== OPEN) return false;
    this.transport.send(text);
    return true;
  }

  close(): void {
    clearTimeout(this.openTimer);
    this.transport.close();
  }
}

export function openTransportSocket(Socket: SocketConstructor, url: string, openTimeoutMs: number): PlatformSocket {
  return new TransportSocket(new Socket(url), openTimeoutMs);
}
