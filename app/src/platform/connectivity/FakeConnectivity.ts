/*
 * Keeps an online flag and a set of listeners, which `setOnline` calls only on a change from
 * offline to online.
 */
import type { Connectivity } from './Connectivity';

/** A network the test switches off and on. */
export class FakeConnectivity implements Connectivity {
  private online = true;
  private readonly listeners = new Set<() => void>();

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    // A fresh wrapper per call lets one function be subscribed twice and each subscription be
    // stopped on its own.
    const once = () => listener();
    this.listeners.add(once);
    return () => this.listeners.delete(once);
  }

  setOnline(online: boolean): void {
    const back = online && !this.online;
    this.online = online;
    if (back) for (const listener of [...this.listeners]) listener();
  }
}
