import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from './bus';

interface TestEvents {
  ping: undefined;
  order: { id: number };
}

describe('the event bus', () => {
  it('delivers inside emit to every listener of the name, in the order they came', () => {
    const bus = createEventBus<TestEvents>();
    const calls: string[] = [];
    bus.on('order', (order) => calls.push(`first ${order.id}`));
    bus.on('order', (order) => calls.push(`second ${order.id}`));
    bus.on('ping', () => calls.push('ping'));
    bus.emit('order', { id: 7 });
    expect(calls).toEqual(['first 7', 'second 7']);
  });

  it('removes every listener of a name with off, and one listener with its own remover', () => {
    const bus = createEventBus<TestEvents>();
    const kept = vi.fn();
    const removed = vi.fn();
    bus.on('order', kept);
    bus.on('order', removed)();
    bus.emit('order', { id: 1 });
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
    bus.off('order');
    bus.emit('order', { id: 2 });
    expect(kept).toHaveBeenCalledTimes(1);
    expect(bus.listenerCount('order')).toBe(0);
  });

  it('keeps one listener per name with listenOnly, however often a screen registers', () => {
    const bus = createEventBus<TestEvents>();
    const older = vi.fn();
    const newest = vi.fn();
    bus.listenOnly('order', older);
    bus.listenOnly('order', older);
    bus.listenOnly('order', newest);
    bus.emit('order', { id: 3 });
    expect(older).not.toHaveBeenCalled();
    expect(newest).toHaveBeenCalledOnce();
  });

  it('runs a once listener for the first emit only', () => {
    const bus = createEventBus<TestEvents>();
    const listener = vi.fn();
    bus.once('order', listener);
    bus.emit('order', { id: 1 });
    bus.emit('order', { id: 2 });
    expect(listener.mock.calls).toEqual([[{ id: 1 }]]);
  });

  it('delivers to the listeners present when the emit began', () => {
    const bus = createEventBus<TestEvents>();
    const late = vi.fn();
    const second = vi.fn();
    bus.on('ping', () => {
      bus.on('ping', late);
      bus.off('ping');
    });
    bus.on('ping', second);
    bus.emit('ping');
    expect(second).toHaveBeenCalledOnce();
    expect(late).not.toHaveBeenCalled();
  });

  it('reports a throwing listener and still reaches the others', () => {
    const bus = createEventBus<TestEvents>();
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    bus.on('order', () => {
      throw new Error('screen fault');
    });
    bus.on('order', after);
    expect(() => bus.emit('order', { id: 5 })).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'screen fault' }));
    report.mockRestore();
  });
});
