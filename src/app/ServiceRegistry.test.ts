/*
 * Exercises the registry with two small notifiers, one with a public constructor and one reachable
 * only through its static instance. Every test fills a registry of its own, so no registrations
 * carry over, while the Singleton object lives on between tests because it sits in a static field.
 */
import { describe, expect, test, vi } from 'vitest';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { ServiceRegistry } from './ServiceRegistry';

class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

/**
 * The private constructor rules out a key type based on `new`; the class still fits because a key
 * needs only a prototype and a name.
 */
class Singleton extends ChangeNotifier {
  private static _instance: Singleton | undefined;
  private constructor() {
    super();
  }
  static get instance(): Singleton {
    return (Singleton._instance ??= new Singleton());
  }
}

describe('ServiceRegistry', () => {
  test('builds a service on first lookup only, then keeps it', () => {
    const factory = vi.fn(() => new Counter());
    const registry = new ServiceRegistry().register(Counter, factory);
    expect(factory).not.toHaveBeenCalled();
    expect(registry.isCreated(Counter)).toBe(false);
    const first = registry.get(Counter);
    expect(registry.get(Counter)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  test('hands out the process-wide instance of a single-instance service', () => {
    const registry = new ServiceRegistry().register(Singleton, () => Singleton.instance);
    expect(registry.get(Singleton)).toBe(Singleton.instance);
  });

  test('registered again, a service moves to the end of the order and keeps the instance built', () => {
    const registry = new ServiceRegistry().register(Counter, () => new Counter()).register(Singleton, () => Singleton.instance);
    const counter = registry.get(Counter);
    // The second round reverses the order: Counter, Singleton becomes Singleton, Counter. The new
    // Counter factory never runs, since the lookup finds the kept instance first.
    registry.register(Singleton, () => Singleton.instance).register(Counter, () => new Counter());
    expect(registry.registeredKeys).toEqual([Singleton, Counter]);
    expect(registry.get(Counter)).toBe(counter);
  });

  test('refuses an unregistered service by name', () => {
    expect(() => new ServiceRegistry().get(Counter)).toThrow(/Counter/);
  });

  test('disposing stops notifications of created services', () => {
    const registry = new ServiceRegistry().register(Counter, () => new Counter());
    const counter = registry.get(Counter);
    const listener = vi.fn();
    counter.addListener(listener);
    registry.dispose();
    // The bump after disposal must neither throw nor reach the listener.
    counter.bump();
    expect(listener).not.toHaveBeenCalled();
    expect(counter.isDisposed).toBe(true);
  });
});
