/*
 * Checks that the registry builds services lazily, keeps one instance per class, orders its keys
 * by latest registration, disposes what it built and finds services by a late name. Small notifier
 * classes stand in for real services, and the class itself serves as the lookup key.
 */
import { describe, expect, test, vi } from 'vitest';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { lateServiceKey, ServiceRegistry } from './ServiceRegistry';

class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

/**
 * The private constructor rules out typing the key as something that can be called with new. The
 * registry's key type asks only for a prototype and a name, so this class still fits.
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
    // Registering only stores the factory; the first get runs it.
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
    // Registering removes the key before adding it again, which moves it to the end of the map.
    // Counter was first and now follows Singleton, while its instance lives in a separate map and
    // survives the new factory.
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
    // The counter still counts and calls its notifier after disposal, but the listener must no
    // longer hear of it.
    counter.bump();
    expect(listener).not.toHaveBeenCalled();
    expect(counter.isDisposed).toBe(true);
  });

  test('a late name finds nothing until its class is registered; a wait for it settles with the service then', async () => {
    class Account extends ChangeNotifier {
      static readonly lateName = 'account';
    }
    const registry = new ServiceRegistry();
    const arrivals = vi.fn();
    registry.lateArrivals.addListener(arrivals);
    // The wait begins before the class is known, so it stays pending and listens for late
    // arrivals.
    const waited = registry.whenLate(lateServiceKey<Account>('account'));
    expect(registry.getLate(lateServiceKey<Account>('account'))).toBeNull();

    registry.register(Counter, () => new Counter());
    // Counter has no late name, so registering it does not wake those who wait.
    expect(arrivals).not.toHaveBeenCalled();
    // The pending wait looks the service up during this call, so Account is built here, and the
    // get below returns that same instance.
    registry.register(Account, () => new Account());
    expect(arrivals).toHaveBeenCalledTimes(1);
    const account = registry.get(Account);
    await expect(waited).resolves.toBe(account);
    expect(registry.getLate(lateServiceKey<Account>('account'))).toBe(account);
    // Once the service is known, a new wait resolves straight away without adding a listener.
    await expect(registry.whenLate(lateServiceKey<Account>('account'))).resolves.toBe(account);
  });
});
