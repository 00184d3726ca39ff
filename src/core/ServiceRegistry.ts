/** A typed key for one registered service type. */
export interface ServiceKey<T> {
  readonly name: string;
  /** Phantom field that carries the type. */
  readonly __type?: T;
}

export function serviceKey<T>(name: string): ServiceKey<T> {
  return { name };
}

type Entry =
  | { kind: 'lazySingleton'; create: () => unknown; instance?: { value: unknown } }
  | { kind: 'factory'; create: () => unknown };

/** The app-wide container: lazy singletons and factories keyed by service type. */
export class ServiceRegistry {
  private readonly entries = new Map<string, Entry>();

  registerLazySingleton<T>(key: ServiceKey<T>, create: () => T): void {
    this.add(key, { kind: 'lazySingleton', create });
  }

  registerFactory<T>(key: ServiceKey<T>, create: () => T): void {
    this.add(key, { kind: 'factory', create });
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key.name);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key.name);
    if (!entry) throw new Error(`Service not registered: ${key.name}`);
    if (entry.kind === 'factory') return entry.create() as T;
    if (!entry.instance) entry.instance = { value: entry.create() };
    return entry.instance.value as T;
  }

  private add(key: ServiceKey<unknown>, entry: Entry): void {
    if (this.entries.has(key.name)) throw new Error(`Service already registered: ${key.name}`);
    this.entries.set(key.name, entry);
  }
}

/** The process's registry. */
export const registry = new ServiceRegistry();
