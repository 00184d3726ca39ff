/*
 * Checks the container's two lifetimes and its errors on a small dependency chain, where a manager
 * needs a use case and the use case needs a source. A static counter on the source records how
 * many were built, so the tests can tell a shared instance from a rebuilt one.
 */
import { ServiceRegistry, serviceKey } from './ServiceRegistry';

class Source {
  static made = 0;
  constructor() {
    Source.made += 1;
  }
}
class UseCase {
  constructor(readonly source: Source) {}
}
class Manager {
  constructor(readonly useCase: UseCase) {}
}

const SourceKey = serviceKey<Source>('ExtractionDataSource');
const UseCaseA = serviceKey<UseCase>('GetMediaInfo');
const UseCaseB = serviceKey<UseCase>('PrepareMedia');
const ManagerKey = serviceKey<Manager>('DownloadManager');

/**
 * Each creator calls `registry.get` only when it runs, so nothing is built while registering.
 */
function filled() {
  const registry = new ServiceRegistry();
  registry.registerLazySingleton(SourceKey, () => new Source());
  registry.registerLazySingleton(UseCaseA, () => new UseCase(registry.get(SourceKey)));
  registry.registerLazySingleton(UseCaseB, () => new UseCase(registry.get(SourceKey)));
  registry.registerFactory(ManagerKey, () => new Manager(registry.get(UseCaseA)));
  return registry;
}

describe('ServiceRegistry', () => {
  beforeEach(() => {
    // The counter is static and outlives a test, so the exact counts below need it back at zero.
    Source.made = 0;
  });

  it('creates lazy singletons on first lookup, with their dependencies', () => {
    const registry = filled();
    expect(Source.made).toBe(0);
    const a = registry.get(UseCaseA);
    expect(registry.get(UseCaseA)).toBe(a);
    // UseCaseB is first built here and finds the source UseCaseA already created, so the count
    // stays 1.
    expect(registry.get(UseCaseB).source).toBe(a.source);
    expect(Source.made).toBe(1);
  });

  it('makes a new instance per factory lookup', () => {
    const registry = filled();
    const one = registry.get(ManagerKey);
    const two = registry.get(ManagerKey);
    expect(one).not.toBe(two);
    expect(one.useCase).toBe(two.useCase);
  });

  it('names the type when registering twice or looking up an unregistered type', () => {
    const registry = filled();
    // Entries are keyed by name alone, so a factory clashes with the lazy singleton already held
    // under that name.
    expect(() => registry.registerFactory(SourceKey, () => new Source())).toThrow('ExtractionDataSource');
    expect(() => registry.get(serviceKey<number>('UpdateService'))).toThrow('UpdateService');
  });
});
