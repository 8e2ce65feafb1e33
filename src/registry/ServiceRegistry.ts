import { ChangeNotifier } from '../core/ChangeNotifier';

/**
 * Any class, including one whose constructor is private: its prototype is the key's type. A class
 * with a static `lateName` can also be found by that name (see `LateServiceKey`).
 */
export type ServiceKey<T> = { readonly prototype: T; readonly name: string; readonly lateName?: string };

/**
 * Names a service whose code the first screen does not carry: the screen finds the service by this
 * name once its class has been registered, and shows what it shows without it until then.
 */
export interface LateServiceKey<T> {
  readonly lateName: string;
  /** Only carries the service's type. */
  readonly service?: T;
}

export function lateServiceKey<T>(lateName: string): LateServiceKey<T> {
  return { lateName };
}

/** A service and how it is built, for registering a list in one go. */
export interface ServiceEntry<T> {
  key: ServiceKey<T>;
  create: () => T;
}

export function serviceEntry<T>(key: ServiceKey<T>, create: () => T): ServiceEntry<T> {
  return { key, create };
}

interface Disposable {
  dispose(): void;
}

/**
 * Creates each service the first time it is looked up and keeps it for the life of the app.
 * Registration never builds anything, so a service that starts listeners in its constructor
 * stays unbuilt until a screen asks for it.
 */
export class ServiceRegistry {
  private readonly _factories = new Map<ServiceKey<unknown>, () => unknown>();
  private readonly _instances = new Map<ServiceKey<unknown>, unknown>();
  private readonly _lateKeys = new Map<string, ServiceKey<unknown>>();
  /** Notifies when a class with a late name has been registered. */
  readonly lateArrivals = new ChangeNotifier();

  /**
   * A service registered again takes its place at the end of the order and keeps an instance already
   * built, so a registry filled in two steps ends in the order of the second.
   */
  register<T>(key: ServiceKey<T>, factory: () => T): this {
    this._factories.delete(key);
    this._factories.set(key, factory);
    this._noteLateName(key);
    return this;
  }

  registerAll(services: readonly ServiceEntry<unknown>[]): this {
    for (const service of services) this.register(service.key, service.create);
    return this;
  }

  /** Hands a ready instance to the registry (a process-wide single instance, or a test double). */
  provide<T>(key: ServiceKey<T>, instance: T): this {
    this._factories.set(key, () => instance);
    this._instances.set(key, instance);
    this._noteLateName(key);
    return this;
  }

  private _noteLateName(key: ServiceKey<unknown>): void {
    if (key.lateName === undefined || this._lateKeys.get(key.lateName) === key) return;
    this._lateKeys.set(key.lateName, key);
    this.lateArrivals.notifyListeners();
  }

  get registeredKeys(): ServiceKey<unknown>[] {
    return [...this._factories.keys()];
  }

  isCreated(key: ServiceKey<unknown>): boolean {
    return this._instances.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    if (this._instances.has(key)) return this._instances.get(key) as T;
    const factory = this._factories.get(key);
    if (!factory) throw new Error(`No service registered for ${key.name}`);
    const instance = factory() as T;
    this._instances.set(key, instance);
    return instance;
  }

  /** The service of a late name, or null while no class of that name is registered. */
  getLate<T>(key: LateServiceKey<T>): T | null {
    const registered = this._lateKeys.get(key.lateName);
    return registered ? (this.get(registered) as T) : null;
  }

  /** Settles with the service of a late name once its class is registered. */
  whenLate<T>(key: LateServiceKey<T>): Promise<T> {
    const now = this.getLate(key);
    if (now !== null) return Promise.resolve(now);
    return new Promise((resolve) => {
      const onArrival = () => {
        const service = this.getLate(key);
        if (service === null) return;
        this.lateArrivals.removeListener(onArrival);
        resolve(service);
      };
      this.lateArrivals.addListener(onArrival);
    });
  }

  dispose(): void {
    for (const instance of this._instances.values()) {
      if (instance && typeof (instance as Partial<Disposable>).dispose === 'function') {
        (instance as Disposable).dispose();
      }
    }
    this._instances.clear();
  }
}
