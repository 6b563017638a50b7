import { settings as api } from '@tolvina/contract/api';
import { AppException } from '../../../core/api/AppException';
import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import { debug } from '../../../lib/log';
import type { UserSettingsService } from '../services/UserSettingsService';

export type QuietHours = api.QuietHours;
export type QuietMode = QuietHours['mode'];

/** Where the screen's copy of the quiet hours stands: being read, read (and editable), or not read. */
export type QuietHoursPhase = 'loading' | 'ready' | 'failed';

/** What a read says when the backend could not be reached. For tests: they expect it. */
export const OFFLINE_READ_TEXT = "You're offline: your quiet hours could not be read";
/** What a save says when the backend could not be reached. For tests: they expect it. */
export const OFFLINE_SAVE_TEXT = "You're offline: your quiet hours were not saved";

const log = (...parts: unknown[]) => debug('settings', ...parts);

const same = (a: QuietHours, b: QuietHours) => a.enabled === b.enabled && a.start === b.start && a.end === b.end && a.mode === b.mode;

/**
 * The quiet hours screen's state: the window the backend keeps (read afresh each time the screen
 * opens, so a change made on another device shows), the user's unsaved edits of it, and the save
 * in flight. A save sends the "quiet_hours" setting alone; a refusal keeps the edits and says why
 * (the backend's own words, or that the device is offline).
 */
export class QuietHoursProvider extends ChangeNotifier {
  private kept: QuietHours = { ...api.DEFAULT_SETTINGS.quiet_hours };
  private edit: QuietHours = { ...api.DEFAULT_SETTINGS.quiet_hours };
  private state: QuietHoursPhase = 'loading';
  private busy = false;
  private failure?: string;
  private reads = 0;
  private zone?: string;

  constructor(private readonly service: Pick<UserSettingsService, 'get' | 'put'>) {
    super();
  }

  get phase(): QuietHoursPhase {
    return this.state;
  }

  /** The window as edited on the screen (the kept one until the user changes something). */
  get draft(): QuietHours {
    return this.edit;
  }

  /** The user's time zone as the backend keeps it, in which the window is read; unknown until read. */
  get timeZone(): string | undefined {
    return this.zone;
  }

  get isSaving(): boolean {
    return this.busy;
  }

  /** Whether the screen shows something the backend does not keep yet. */
  get hasChanges(): boolean {
    return !same(this.kept, this.edit);
  }

  /** Why the last read or save failed, as the user reads it; cleared by the next attempt. */
  get errorMessage(): string | undefined {
    return this.failure;
  }

  /** Reads the window the backend keeps, dropping unsaved edits. Never fails: a failure is the "failed" phase. */
  async load(): Promise<void> {
    const read = ++this.reads;
    this.state = 'loading';
    this.failure = undefined;
    this.notifyListeners();
    try {
      const values = await this.service.get();
      if (read !== this.reads) return;
      this.kept = { ...values.quiet_hours };
      this.edit = { ...values.quiet_hours };
      this.zone = values.time_zone;
      this.state = 'ready';
    } catch (error) {
      if (read !== this.reads) return;
      log('the quiet hours were not read:', String(error));
      this.failure = textOf(error, OFFLINE_READ_TEXT);
      this.state = 'failed';
    }
    this.notifyListeners();
  }

  /** Changes the edited window (not yet saved). */
  change(changes: Partial<QuietHours>): void {
    this.edit = { ...this.edit, ...changes };
    this.failure = undefined;
    this.notifyListeners();
  }

  /** Sends the edited window; true when the backend kept it. Never fails: a refusal is `errorMessage`. */
  async save(): Promise<boolean> {
    if (this.busy || this.state !== 'ready') return false;
    const sent = this.edit;
    this.busy = true;
    this.failure = undefined;
    this.notifyListeners();
    try {
      const values = await this.service.put({ quiet_hours: sent });
      this.kept = { ...values.quiet_hours };
      // Edits made while the save was on their way stay; otherwise the screen shows what is kept.
      if (same(this.edit, sent)) this.edit = { ...values.quiet_hours };
      return true;
    } catch (error) {
      log('the quiet hours were not saved:', String(error));
      this.failure = textOf(error, OFFLINE_SAVE_TEXT);
      return false;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}

function textOf(error: unknown, offline: string): string {
  if (error instanceof AppException) return error.noResponse ? offline : error.message;
  return error instanceof Error && error.message ? error.message : String(error);
}
