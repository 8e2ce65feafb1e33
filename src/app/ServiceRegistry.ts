/** Any class, including one whose constructor is private: its prototype is the key's type. */
export type ServiceKey<T> = { readonly prototype: T; readonly name: string };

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

  /**
   * A service registered again takes its place at the end of the order and keeps an instance already
   * built, so a registry filled in two steps ends in the order of the second.
   */
  register<T>(key: ServiceKey<T>, factory: () => T): this {
    this._factories.delete(key);
    this._factories.set(key, factory);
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
    return this;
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

  dispose(): void {
    for (const instance of this._instances.values()) {
      if (instance && typeof (instance as Partial<Disposable>).dispose === 'function') {
        (instance as Disposable).dispose();
      }
    }
    this._instances.clear();
  }
}
