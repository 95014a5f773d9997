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
  // A list rather than a set: a channel mostly has one handler, and ten thousand sets cost far more than arrays.
  const channels = new Map<string, MessageHandler[]>();
  return {
    async publish(channel, message) {
      const handlers = channels.get(channel) ?? [];
      const taken = await Promise.all(handlers.map(async (h) => Boolean(await h(message, channel))));
      return taken.filter(Boolean).length;
    },
    subscribe(channel, handler) {
      // Replaced, never changed in place, so a publish going through a channel's list sees it whole.
      const handlers = channels.get(channel) ?? [];
      if (!handlers.includes(handler)) channels.set(channel, [...handlers, handler]);
    },
    unsubscribe(channel, handler) {
      const rest = channels.get(channel)?.filter((h) => h !== handler) ?? [];
      if (rest.length > 0) channels.set(channel, rest);
      else channels.delete(channel);
    },
    available: () => true,
    onRestored: () => () => undefined,
    async close() {
      channels.clear();
    },
  };
}
