import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A small tmpfs of its own, for tests of a full disk: mounting needs root (and a system that lets
 * it). `available()` says whether it can be had here, once per process.
 */
export class Tmpfs {
  private ballast: string[] = [];

  private constructor(readonly dir: string) {}

  private static mountable: boolean | undefined;

  static available(): boolean {
    if (Tmpfs.mountable === undefined) {
      const probe = Tmpfs.mount(1);
      Tmpfs.mountable = probe !== undefined;
      probe?.unmount();
    }
    return Tmpfs.mountable;
  }

  /** Mounts a tmpfs of `megabytes`, or yields undefined where mounting is not allowed. */
  static mount(megabytes: number): Tmpfs | undefined {
    const dir = mkdtempSync(join(tmpdir(), 'tolvina-tmpfs-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'ignore' });
      return new Tmpfs(dir);
    } catch {
      rmSync(dir, { recursive: true, force: true });
      return undefined;
    }
  }

  /** Takes the room that is left with ballast files. */
  fill(): void {
    const chunk = Buffer.alloc(4096);
    for (;;) {
      const name = join(this.dir, `ballast-${this.ballast.length}`);
      try {
        writeFileSync(name, chunk);
        this.ballast.push(name);
      } catch {
        rmSync(name, { force: true });
        return;
      }
    }
  }

  /** Gives the room taken by `fill` back. */
  free(): void {
    for (const name of this.ballast.splice(0)) rmSync(name, { force: true });
  }

  unmount(): void {
    execFileSync('umount', [this.dir]);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export const TMPFS_SKIPPED = 'skipped: mounting a tmpfs is not allowed here (it needs root); the max_page_count case stands in';
