/*
 * Pins down the order and lifetime rules of the event bus. All tests share the one bus of the
 * process, so afterEach drops the names they use; a test with a new name must add it there, or its
 * listeners leak into later tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bus, EventBus } from './event_bus_utils';

afterEach(() => {
  for (const name of ['login', 'updateUserInfo', 'x']) bus.off(name);
});

describe('EventBus', () => {
  it('is one instance however it is reached', () => {
    expect(new EventBus()).toBe(bus);
    const seen: unknown[] = [];
    new EventBus().on('x', (a) => seen.push(a));
    bus.emit('x', 1);
    expect(seen).toEqual([1]);
  });

  it('runs callbacks newest first, twice when registered twice, with the argument or nothing', () => {
    const order: string[] = [];
    const a = (arg?: unknown) => order.push(`A:${String(arg)}`);
    const b = (arg?: unknown) => order.push(`B:${String(arg)}`);
    bus.on('login', a);
    bus.on('login', b);
    bus.on('login', a);
    // A null callback registers nothing, so three listeners remain: A, B, A.
    bus.on('login', null);
    bus.emit('login', true);
    bus.emit('login');
    expect(order).toEqual(['A:true', 'B:true', 'A:true', 'A:undefined', 'B:undefined', 'A:undefined']);
  });

  it('does nothing for an unknown name, and off silences every listener of that name only', () => {
    const seen: string[] = [];
    bus.emit('login', true);
    bus.on('login', () => seen.push('mine'));
    bus.on('login', () => seen.push('welfare'));
    bus.on('updateUserInfo', () => seen.push('profile'));
    bus.off('login');
    bus.emit('login', true);
    bus.emit('updateUserInfo');
    expect(seen).toEqual(['profile']);
    // off drops the list, not the name: a later on starts a new one.
    bus.on('login', () => seen.push('again'));
    bus.emit('login', true);
    expect(seen).toEqual(['profile', 'again']);
  });

  it('finishes an emit over the callbacks present when it began', () => {
    const seen: string[] = [];
    bus.on('x', () => seen.push('first'));
    bus.on('x', () => {
      seen.push('second');
      // 'first' still runs, from the snapshot taken when the emit began; 'late' goes into a new
      // list that only the next emit sees.
      bus.off('x');
      bus.on('x', () => seen.push('late'));
    });
    bus.emit('x');
    expect(seen).toEqual(['second', 'first']);
    bus.emit('x');
    expect(seen).toEqual(['second', 'first', 'late']);
  });

  it('lets a failing callback stop the emit and reach the sender', () => {
    const seen: string[] = [];
    // Registered first, so it would run last; the throw ends the loop before its turn.
    bus.on('x', () => seen.push('older'));
    bus.on('x', () => {
      throw new Error('boom');
    });
    expect(() => bus.emit('x')).toThrow('boom');
    expect(seen).toEqual([]);
  });
});
