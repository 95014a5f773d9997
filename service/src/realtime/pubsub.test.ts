/*
 * Takes one channel of the in-process fan-out through a series of subscribes and unsubscribes.
 * After each change it compares the count that publish answers with the exact calls the handlers
 * received, in order.
 */
import { describe, expect, it } from 'vitest';
import { inProcessPubSub, type MessageHandler } from './pubsub.ts';

describe('the in-process pub/sub', () => {
  it('reaches every handler of a channel once and counts those that took it, as handlers come and go', async () => {
    const pubsub = inProcessPubSub();
    const heard: string[] = [];
    const handler = (name: string, takes = true): MessageHandler => (message, channel) => {
      heard.push(`${name}:${channel}:${message}`);
      return takes;
    };
    // c hears messages but answers false, so it appears among the calls and not in the count: with
    // a, b and c subscribed, three calls give 2.
    const [a, b, c] = [handler('a'), handler('b'), handler('c', false)];
    const publish = async (message: string) => {
      heard.length = 0;
      const taken = await pubsub.publish('ch', message);
      return { taken, heard: [...heard] };
    };

    expect(await publish('0')).toEqual({ taken: 0, heard: [] });
    pubsub.subscribe('ch', a);
    pubsub.subscribe('ch', a);
    expect(await publish('1')).toEqual({ taken: 1, heard: ['a:ch:1'] });
    pubsub.subscribe('ch', b);
    pubsub.subscribe('ch', c);
    expect(await publish('2')).toEqual({ taken: 2, heard: ['a:ch:2', 'b:ch:2', 'c:ch:2'] });
    pubsub.unsubscribe('ch', a);
    pubsub.unsubscribe('ch', c);
    expect(await publish('3')).toEqual({ taken: 1, heard: ['b:ch:3'] });
    // Subscribing again puts a at the end of the list, so b is now called first.
    pubsub.subscribe('ch', a);
    expect(await publish('4')).toEqual({ taken: 2, heard: ['b:ch:4', 'a:ch:4'] });
    pubsub.unsubscribe('ch', a);
    pubsub.unsubscribe('ch', b);
    pubsub.unsubscribe('ch', b);
    expect(await publish('5')).toEqual({ taken: 0, heard: [] });
    pubsub.subscribe('other', a);
    expect(await publish('6')).toEqual({ taken: 0, heard: [] });
  });
});
