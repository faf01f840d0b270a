/** The application's service locator: lazy singletons looked up by their class. */
type Factory<T> = () => T;
// Classes are the lookup keys; their constructor arguments do not matter here.
type Key<T> = abstract new (...args: never[]) => T;

export class Locator {
  private readonly factories = new Map<Key<unknown>, Factory<unknown>>();
  private readonly instances = new Map<Key<unknown>, unknown>();

  registerLazySingleton<T>(key: Key<T>, factory: Factory<T>): void {
    this.factories.set(key, factory);
    this.instances.delete(key);
  }

  get<T>(key: Key<T>): T {
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const factory = this.factories.get(key);
    if (!factory) throw new Error(`Nothing registered for ${key.name}`);
    const instance = factory() as T;
    this.instances.set(key, instance);
    return instance;
  }

  isRegistered<T>(key: Key<T>): boolean {
    return this.factories.has(key);
  }

  /** Forgets every registration and instance; for tests. */
  reset(): void {
    this.factories.clear();
    this.instances.clear();
  }
}

export const locator = new Locator();
