/**
 * The service registry of one execution context. Types are keyed by their class; for an interface
 * type the key is an abstract class, since interfaces vanish at run time.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TypeKey<T> = abstract new (...args: any[]) => T;

type Registration =
  | { kind: 'singleton'; instance: unknown }
  | { kind: 'lazySingleton'; make: () => unknown; instance?: { value: unknown } }
  | { kind: 'factory'; make: () => unknown };

export class Locator {
  private readonly registrations = new Map<TypeKey<unknown>, Registration>();

  registerSingleton<T>(type: TypeKey<T>, instance: T): void {
    this.add(type, { kind: 'singleton', instance });
  }

  registerLazySingleton<T>(type: TypeKey<T>, make: () => T): void {
    this.add(type, { kind: 'lazySingleton', make });
  }

  registerFactory<T>(type: TypeKey<T>, make: () => T): void {
    this.add(type, { kind: 'factory', make });
  }

  isRegistered<T>(type: TypeKey<T>): boolean {
    return this.registrations.has(type);
  }

  get<T>(type: TypeKey<T>): T {
    const registration = this.registrations.get(type);
    if (!registration) throw new Error(`${type.name} is not registered in the locator`);
    switch (registration.kind) {
      case 'singleton':
        return registration.instance as T;
      case 'factory':
        return registration.make() as T;
      case 'lazySingleton':
        if (!registration.instance) registration.instance = { value: registration.make() };
        return registration.instance.value as T;
    }
  }

  private add(type: TypeKey<unknown>, registration: Registration): void {
    if (this.registrations.has(type)) throw new Error(`${type.name} is already registered in the locator`);
    this.registrations.set(type, registration);
  }
}

/** The registry of the current execution context; tests make a `new Locator()` of their own. */
export const locator = new Locator();
