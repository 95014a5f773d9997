/**
 * The fan-out between service instances. One instance needs nothing but the
 * in-process implementation; several instances share a broker (Redis, NATS)
 * behind the same interface.
 *
 * The hub relies on one guarantee: the messages of one channel reach every
 * subscriber in the same order, a publisher's own subscriptions included
 * (Redis and NATS give it for one channel).
 */
/** The broker is away: what needed it is refused, and nothing is lost that the database keeps. */
export class BrokerUnavailable extends Error {
  constructor(options?: { cause: unknown }) {
    super('the message broker is unavailable', options);
    this.name = 'BrokerUnavailable';
  }
}

/** Hears a message with the channel it came on, so one handler can serve many channels. */
export type MessageHandler = (message: string, channel: string) => boolean | Promise<boolean>;

export interface PubSub {
  /** Hands the message to every subscriber of the channel; answers how many took it. */
  publish(channel: string, message: string): Promise<number>;
  /** The handler hears the channel's messages until it is unsubscribed; subscribing it twice changes nothing. */
  subscribe(channel: string, handler: MessageHandler): void;
  unsubscribe(channel: string, handler: MessageHandler): void;
  /** Whether messages can travel now; a broker that is reconnecting answers false. */
  available(): boolean;
  /**
   * Calls the listener each time the fan-out comes back after an outage, once
   * every subscription is in place again: what was published meanwhile is lost.
   */
  onRestored(listener: () => void): () => void;
  close(): Promise<void>;
}

export function inProcessPubSub(): PubSub {
  // A channel mostly has one handler, kept as it is; ten thousand riders' lists or sets would cost far more.
  const channels = new Map<string, MessageHandler | readonly MessageHandler[]>();
  const handlersOf = (channel: string): readonly MessageHandler[] => {
    const held = channels.get(channel);
    return held === undefined ? [] : typeof held === 'function' ? [held] : held;
  };
  return {
    async publish(channel, message) {
      const held = channels.get(channel);
      if (held === undefined) return 0;
      if (typeof held === 'function') return (await held(message, channel)) ? 1 : 0;
      const taken = await Promise.all(held.map(async (h) => Boolean(await h(message, channel))));
      return taken.filter(Boolean).length;
    },
    subscribe(channel, handler) {
      // Replaced, never changed in place, so a publish going through a channel's list sees it whole.
      const handlers = handlersOf(channel);
      if (!handlers.includes(handler)) channels.set(channel, handlers.length === 0 ? handler : [...handlers, handler]);
    },
    unsubscribe(channel, handler) {
      const rest = handlersOf(channel).filter((h) => h !== handler);
      if (rest.length === 0) channels.delete(channel);
      else channels.set(channel, rest.length === 1 ? rest[0]! : rest);
    },
    available: () => true,
    onRestored: () => () => undefined,
    async close() {
      channels.clear();
    },
  };
}
