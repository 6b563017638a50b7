/**
 * Announcements between the contexts that hold one box open. After a write, a compaction or a clear
 * the box announces the generation and the new end on the box's broadcast channel, so the other
 * contexts catch up (and tell their listeners) without waiting for their next write; an announcement
 * heard from another context that says what this one already knows is let go.
 */
import { debug } from '../../lib/log';
import type { BroadcastPort } from '../../platform/locks/Coordination';
import type { BoxState } from './BoxState';

interface Announcement {
  generation: number;
  end: number;
}

/** What the announcer needs of its box: whether it is open, and a way to catch up now. */
export interface AnnouncedBox {
  readonly isOpen: boolean;
  refresh(): Promise<boolean>;
}

export class BoxAnnouncer {
  private channel: BroadcastPort | undefined;
  private announcement: ReturnType<typeof setTimeout> | undefined;
  private refreshQueued = false;

  constructor(
    private readonly state: BoxState,
    private readonly box: AnnouncedBox,
  ) {}

  /** Starts hearing the other contexts' announcements. */
  listen(): void {
    this.channel = this.state.context.locks.openChannel(this.state.sharedName);
    this.channel.subscribe((message) => this.onAnnouncement(message));
  }

  /** A refresh has started: what is announced from now on queues the next one. */
  refreshing(): void {
    this.refreshQueued = false;
  }

  /**
   * Tells the other contexts, soon, where the file now ends. A burst of writes makes one
   * announcement; a closing box sends its pending one before it goes.
   */
  announce(): void {
    this.announcement ??= setTimeout(() => this.flushAnnouncement(), 0);
  }

  /** Sends the pending announcement now and stops hearing others. */
  close(): void {
    this.flushAnnouncement();
    this.channel?.close();
  }

  private flushAnnouncement(): void {
    if (this.announcement === undefined) return;
    clearTimeout(this.announcement);
    this.announcement = undefined;
    const message: Announcement = { generation: this.state.generation, end: this.state.appendEnd };
    this.channel?.post(message);
  }

  private onAnnouncement(message: unknown): void {
    if (!this.box.isOpen || this.refreshQueued) return;
    const { generation, end } = (message ?? {}) as Partial<Announcement>;
    if (generation === this.state.generation && typeof end === 'number' && end <= this.state.appendEnd) return;
    this.refreshQueued = true;
    this.box.refresh().catch((error: unknown) => {
      debug('box', `${this.state.name}: could not read other contexts' changes`, error);
    });
  }
}
