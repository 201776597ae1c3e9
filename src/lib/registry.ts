type Constructor<T> = abstract new (...args: never[]) => T;

/** Process-wide registry of single instances, keyed by their class. */
class ServiceRegistry {
  private readonly instances = new Map<Constructor<unknown>, unknown>();

  isRegistered<T>(type: Constructor<T>): boolean {
    return this.instances.has(type);
  }

  registerSingleton<T>(type: Constructor<T>, instance: T): void {
    if (this.instances.has(type)) throw new Error(`${type.name} is already registered`);
    this.instances.set(type, instance);
  }

  get<T>(type: Constructor<T>): T {
    if (!this.instances.has(type)) throw new Error(`${type.name} is not registered`);
    return this.instances.get(type) as T;
  }

  /** Only for tests, which build the app more than once per process. */
  reset(): void {
    this.instances.clear();
  }
}

export const getIt = new ServiceRegistry();
