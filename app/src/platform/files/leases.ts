/**
 * Leases of synchronous access handles between contexts. Such a handle is exclusive, so a context
 * that finds a file held asks, on a broadcast channel, every context to close its parked handles of
 * that file, and tries again until they have.
 */
const LEASE_CHANNEL = 'tolvina-file-leases';

/** A file whose handle a context keeps open between sessions, until someone else needs it. */
export interface ParkedFile {
  readonly path: string;
  /** Closes the parked handle; one in use is closed at its release instead. */
  giveUp(): void;
}

/** This context's parked synchronous access handles, and the channel where others ask for them. */
class Leases {
  private readonly parked = new Map<string, Set<ParkedFile>>();
  private channel?: BroadcastChannel;

  park(file: ParkedFile): void {
    this.listen();
    let files = this.parked.get(file.path);
    if (!files) this.parked.set(file.path, (files = new Set()));
    files.add(file);
  }

  unpark(file: ParkedFile): void {
    const files = this.parked.get(file.path);
    files?.delete(file);
    if (files?.size === 0) this.parked.delete(file.path);
  }

  /** Asks every context, this one first, to close its parked handles of `path`. */
  ask(path: string): void {
    this.giveUp(path);
    if (typeof BroadcastChannel === 'undefined') return;
    this.listen();
    this.channel?.postMessage({ path });
  }

  private giveUp(path: string): void {
    for (const file of [...(this.parked.get(path) ?? [])]) file.giveUp();
  }

  private listen(): void {
    if (this.channel || typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(LEASE_CHANNEL);
    this.channel.onmessage = (event: MessageEvent) => {
      const path = (event.data as { path?: unknown } | undefined)?.path;
      if (typeof path === 'string') this.giveUp(path);
    };
  }
}

export const leases = new Leases();

/**
 * Tries again while the file is held elsewhere ("NoModificationAllowedError"), asking its holders to
 * let go: callers hold the box's lock, so the holder is a context with a parked handle, or one that
 * just lost the lock (a closed tab whose file worker is still going away). Either lets go within
 * moments.
 */
export async function whileBusy<R>(paths: string | string[], attempt: () => Promise<R>, timeoutMs = 3_000): Promise<R> {
  const deadline = Date.now() + timeoutMs;
  for (let pause = 1; ; pause = Math.min(pause * 2, 20)) {
    try {
      return await attempt();
    } catch (error) {
      if ((error as { name?: unknown } | undefined)?.name !== 'NoModificationAllowedError' || Date.now() > deadline) throw error;
      for (const path of typeof paths === 'string' ? [paths] : paths) leases.ask(path);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}
