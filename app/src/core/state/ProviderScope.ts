import type { TypeKey } from '../di/locator';
import { debug } from '../../lib/log';

/** How the scope finds a holder's instance: the app root passes the registry's lookup. */
export type Lookup = <T>(type: TypeKey<T>) => T;

interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return typeof (value as Partial<Disposable> | null)?.dispose === 'function';
}

/**
 * The state holders the app root offers to its screens. Each is looked up (through the lookup the
 * root was given) the first time a screen reads it; that one instance is then offered for as long as the root lives,
 * and disposed with it.
 */
export class ProviderScope {
  private readonly offered: ReadonlySet<TypeKey<unknown>>;
  private readonly instances = new Map<TypeKey<unknown>, unknown>();
  private holds = 0;
  private disposed = false;

  constructor(
    offered: readonly TypeKey<unknown>[],
    private readonly lookup: Lookup,
  ) {
    this.offered = new Set(offered);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  read<T>(type: TypeKey<T>): T {
    if (this.disposed) throw new Error(`${type.name} was read after the app root was taken down`);
    if (!this.offered.has(type)) throw new Error(`${type.name} is not offered by the app root`);
    if (!this.instances.has(type)) this.instances.set(type, this.lookup(type));
    return this.instances.get(type) as T;
  }

  /**
   * Marks the root as shown; the returned release takes it down. The disposal waits a microtask,
   * so a root that is shown again at once (React runs effects twice in development) keeps its
   * holders.
   */
  retain(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      queueMicrotask(() => {
        if (this.holds === 0) this.dispose();
      });
    };
  }

  /** Disposes every holder handed out, in the order they were first read. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const [type, instance] of this.instances) {
      if (!isDisposable(instance)) continue;
      try {
        instance.dispose();
      } catch (error) {
        debug('app', `disposing ${type.name} failed:`, error);
      }
    }
    this.instances.clear();
  }
}
