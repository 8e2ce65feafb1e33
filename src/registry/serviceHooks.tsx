import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '../core/ChangeNotifier';
import { ServiceRegistry, type LateServiceKey, type ServiceKey } from './ServiceRegistry';

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function ServiceProvider({ registry, children }: { registry: ServiceRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry needs a ServiceProvider above it');
  return registry;
}

/** The service, without subscribing: for screens that only call it. */
export function useRead<T>(key: ServiceKey<T>): T {
  return useRegistry().get(key);
}

/**
 * Subscribes to a slice of a service. The component re-renders only when the selected value
 * changes (by `isEqual`, `Object.is` by default), not on every notification of the service.
 */
export function useWatch<T extends ChangeNotifier, S>(
  key: ServiceKey<T>,
  selector: (service: T) => S,
  isEqual: (a: S, b: S) => boolean = Object.is,
): S {
  const service = useRead(key);
  const cache = useRef<{ version: number; service: T; selector: (service: T) => S; value: S } | null>(null);

  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );

  const getSnapshot = (): S => {
    const held = cache.current;
    if (held && held.service === service && held.version === service.version && held.selector === selector) {
      return held.value;
    }
    const next = selector(service);
    const value = held && held.service === service && isEqual(held.value, next) ? held.value : next;
    cache.current = { version: service.version, service, selector, value };
    return value;
  };

  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * `useWatch` for a service whose code loads after the first screen: `before` until its class is
 * registered, then the selected slice of the service.
 */
export function useWatchLate<T extends ChangeNotifier, S>(key: LateServiceKey<T>, selector: (service: T) => S, before: S): S {
  const registry = useRegistry();
  const arrived = useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        registry.lateArrivals.addListener(onChange);
        return () => registry.lateArrivals.removeListener(onChange);
      },
      [registry],
    ),
    () => registry.getLate(key),
  );
  return useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        arrived?.addListener(onChange);
        return () => arrived?.removeListener(onChange);
      },
      [arrived],
    ),
    () => (arrived ? selector(arrived) : before),
  );
}

/** Shallow equality of arrays and plain objects, for selectors that build a small record. */
export function shallowEqual<S>(a: S, b: S): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
