/**
 * The fan-out over Redis: one subscriber connection per instance carries
 * every channel this instance listens to, and publishing goes over the
 * command connection.
 *
 * Redis orders the messages of a channel alike for every subscriber, but a
 * subscription and a publish travel on two connections: a publish to a
 * channel waits until the subscription this instance asked for is confirmed,
 * so an instance always hears its own message (the hub's takeovers rely on
 * it). `publish` answers how many instances listen to the channel, which is
 * what the hub asks: whether any instance holds the rider's connection.
 */
import type { Logger } from 'pino';
import type { MessageHandler, PubSub } from './pubsub.ts';
import type { RedisBroker } from './redisBroker.ts';

interface Channel {
  handlers: Set<MessageHandler>;
  /** Settles once Redis has confirmed the subscription. */
  subscribed: Promise<void>;
}

/** Channels resubscribed per command after a reconnection, so ten thousand riders do not make one huge command. */
const RESUBSCRIBE_BATCH = 1000;

export function redisPubSub(broker: RedisBroker, log: Logger): PubSub {
  const { commands, subscriber } = broker;
  const channels = new Map<string, Channel>();
  const restoredListeners = new Set<() => void>();

  const subscribe = (names: string[]) => {
    const confirmed = subscriber.subscribe(...names).then(() => undefined);
    // Failures are heard by the publish that waits on it; this keeps an unwaited one from going unhandled.
    confirmed.catch((err: unknown) => log.debug({ err }, 'redis: subscribing failed'));
    return confirmed;
  };

  const onMessage = (name: string, message: string) => {
    const channel = channels.get(name);
    if (!channel) return;
    for (const handler of channel.handlers) {
      void Promise.resolve()
        .then(() => handler(message, name))
        .catch((err: unknown) => log.error({ err, channel: name }, 'redis: message handler failed'));
    }
  };
  subscriber.on('message', onMessage);

  let outage = false;
  const onEnd = () => {
    outage = true;
  };
  subscriber.on('close', onEnd);
  commands.on('close', onEnd);
  // A fresh connection holds no subscriptions: every channel in use is asked for again before anyone is told.
  const onReady = () => {
    if (!broker.available()) return;
    const names = [...channels.keys()];
    const batches: Promise<void>[] = [];
    for (let i = 0; i < names.length; i += RESUBSCRIBE_BATCH) {
      const batch = names.slice(i, i + RESUBSCRIBE_BATCH);
      const confirmed = subscribe(batch);
      for (const name of batch) channels.get(name)!.subscribed = confirmed;
      batches.push(confirmed);
    }
    void Promise.all(batches).then(
      () => {
        if (!outage) return;
        outage = false;
        for (const listener of restoredListeners) listener();
      },
      (err: unknown) => log.warn({ err }, 'redis: resubscribing failed; trying again on the next reconnection'),
    );
  };
  subscriber.on('ready', onReady);
  commands.on('ready', onReady);

  return {
    publish: (name, message) =>
      broker.call(async () => {
        await channels.get(name)?.subscribed;
        return await commands.publish(name, message);
      }),
    subscribe(name, handler) {
      let channel = channels.get(name);
      if (!channel) {
        channel = { handlers: new Set(), subscribed: subscribe([name]) };
        channels.set(name, channel);
      }
      channel.handlers.add(handler);
    },
    unsubscribe(name, handler) {
      const channel = channels.get(name);
      if (!channel?.handlers.delete(handler) || channel.handlers.size > 0) return;
      channels.delete(name);
      subscriber.unsubscribe(name).catch((err: unknown) => log.debug({ err }, 'redis: unsubscribing failed'));
    },
    available: () => broker.available(),
    onRestored(listener) {
      restoredListeners.add(listener);
      return () => restoredListeners.delete(listener);
    },
    async close() {
      subscriber.off('message', onMessage);
      subscriber.off('ready', onReady);
      commands.off('ready', onReady);
      subscriber.off('close', onEnd);
      commands.off('close', onEnd);
      channels.clear();
      restoredListeners.clear();
    },
  };
}
