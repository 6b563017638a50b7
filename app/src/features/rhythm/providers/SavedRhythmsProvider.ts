/**
 * The couple's saved rhythms as the rhythm sheet shows them: read when the sheet opens, and again
 * while it is open whenever the backend says they changed (a partner saved or deleted one), the
 * relay reconnects, or the network comes back after a failed read.
 */
import { AppException, strippedErrorText } from '../../../core/api/AppException';
import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import { debug } from '../../../lib/log';
import type { Connectivity } from '../../../platform/connectivity/Connectivity';
import type { PushMessaging } from '../../../platform/push/PushMessaging';
import type { SavedRhythm, SavedRhythmsService } from '../services/SavedRhythmsService';

/** What a read, a save or a deletion says when the backend could not be reached. For tests: they expect it. */
export const OFFLINE_RHYTHMS_TEXT = "You're offline: saved rhythms need the network";

export type SavedRhythmsState = 'idle' | 'loading' | 'ready' | 'failed';

export interface SavedRhythmsDependencies {
  service: Pick<SavedRhythmsService, 'list' | 'save' | 'remove'>;
  /** Where the backend's notices come from; without it the list is read only when the sheet opens. */
  push?: Pick<PushMessaging, 'onInfo' | 'onInfoConnected'>;
  connectivity?: Connectivity;
}

const textOf = (error: unknown) => (error instanceof AppException && error.noResponse ? OFFLINE_RHYTHMS_TEXT : strippedErrorText(error));

export class SavedRhythmsProvider extends ChangeNotifier {
  private list: readonly SavedRhythm[] = [];
  private status: SavedRhythmsState = 'idle';
  private failure?: string;
  private offline = false;
  private saving = false;
  private readonly removing = new Set<number>();
  private watching = false;
  /** The number of the latest read: an older read's answer is not kept over a newer one's. */
  private reads = 0;
  private reading = false;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: SavedRhythmsDependencies) {
    super();
    if (deps.push) {
      this.stops.push(
        deps.push.onInfo((notice) => {
          if (notice.type === 'pairing') this.forget();
          if (notice.type === 'rhythms' || notice.type === 'pairing') this.reloadIfWatched();
        }),
        deps.push.onInfoConnected(() => this.reloadIfWatched()),
      );
    }
    if (deps.connectivity) {
      this.stops.push(
        deps.connectivity.onOnline(() => {
          if (this.failure !== undefined) this.reloadIfWatched();
        }),
      );
    }
  }

  /** The saved rhythms, oldest first, as last read. */
  get rhythms(): readonly SavedRhythm[] {
    return this.list;
  }

  get state(): SavedRhythmsState {
    return this.status;
  }

  /** Why the last read failed (the backend's text, or `OFFLINE_RHYTHMS_TEXT`); a list read before stays. */
  get loadError(): string | undefined {
    return this.failure;
  }

  /** The last read got no answer. */
  get isOffline(): boolean {
    return this.offline;
  }

  get isSaving(): boolean {
    return this.saving;
  }

  isRemoving(id: number): boolean {
    return this.removing.has(id);
  }

  /** The sheet opened: read the list, and keep it current until `close`. */
  open(): Promise<void> {
    this.watching = true;
    return this.load();
  }

  close(): void {
    this.watching = false;
  }

  /** Reads the list; what was shown stays shown meanwhile. Never fails. */
  async load(): Promise<void> {
    const read = ++this.reads;
    if (this.status !== 'ready') this.status = 'loading';
    this.reading = true;
    this.notifyListeners();
    try {
      const listed = await this.deps.service.list();
      if (read !== this.reads) return;
      this.reading = false;
      this.list = listed;
      this.status = 'ready';
      this.failure = undefined;
      this.offline = false;
    } catch (error) {
      if (read !== this.reads) return;
      this.reading = false;
      debug('rhythms', 'the saved rhythms were not read:', String(error));
      // A list already shown stays shown (it can still be felt and sent), with why it may be old.
      if (this.status !== 'ready') this.status = 'failed';
      this.failure = textOf(error);
      this.offline = error instanceof AppException && error.noResponse;
    }
    this.notifyListeners();
  }

  /** Saves the rhythm under `name`; yields why it was not saved, or undefined. Never throws. */
  async save(name: string, rhythm: readonly number[]): Promise<string | undefined> {
    this.saving = true;
    this.notifyListeners();
    try {
      const saved = await this.deps.service.save(name, rhythm);
      if (!this.list.some((kept) => kept.id === saved.id)) this.list = [...this.list, saved];
      this.readAgainIfStale();
      return undefined;
    } catch (error) {
      debug('rhythms', 'a rhythm was not saved:', String(error));
      return textOf(error);
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }

  /** Deletes a saved rhythm; yields why it was not deleted, or undefined. Never throws. */
  async remove(id: number): Promise<string | undefined> {
    this.removing.add(id);
    this.notifyListeners();
    try {
      await this.deps.service.remove(id);
      this.drop(id);
      return undefined;
    } catch (error) {
      // Deleted meanwhile by the partner: gone all the same.
      if (error instanceof AppException && error.status === 404) {
        this.drop(id);
        return undefined;
      }
      debug('rhythms', 'a rhythm was not deleted:', String(error));
      return textOf(error);
    } finally {
      this.removing.delete(id);
      this.notifyListeners();
    }
  }

  override dispose(): void {
    for (const stop of this.stops) stop();
    super.dispose();
  }

  private drop(id: number): void {
    this.list = this.list.filter((kept) => kept.id !== id);
    this.readAgainIfStale();
  }

  /**
   * After a save or a deletion: a read under way began before it and may answer without it, and a
   * list never read whole is no list; either way the list is read again.
   */
  private readAgainIfStale(): void {
    if (this.reading || this.status !== 'ready') void this.load();
  }

  private reloadIfWatched(): void {
    if (this.watching) void this.load();
  }

  /** The pairing changed: what was read belonged to the couple before. */
  private forget(): void {
    this.reads++;
    this.reading = false;
    this.list = [];
    this.status = 'idle';
    this.failure = undefined;
    this.notifyListeners();
  }
}
