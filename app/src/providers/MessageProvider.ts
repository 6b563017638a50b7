import { ChangeNotifier } from '../core/state/ChangeNotifier';
import type { MessageModel } from '../models/MessageModel';
import type { MessageRepository } from '../repositories/MessageRepository';

/**
 * The inbox for the screens: every stored message, newest first, and the unread count. Besides
 * reloading after its own operations it follows the box, so a tap that the service worker stored
 * while the page is open, or a cleared inbox at logout, shows at once.
 */
export class MessageProvider extends ChangeNotifier {
  private list: MessageModel[] = [];
  private unread = 0;
  private readonly stopFollowing: () => void;

  /**
   * The repository's box must be open (start-up opens it). `onRead` hears of each message the user
   * read here (it was unread), to tell the sender.
   */
  constructor(
    private readonly repository: MessageRepository,
    private readonly onRead?: (message: MessageModel) => void,
  ) {
    super();
    this._loadMessages();
    this.stopFollowing = repository.onChange(() => this._loadMessages());
  }

  get messages(): readonly MessageModel[] {
    return this.list;
  }

  get unreadCount(): number {
    return this.unread;
  }

  /** Stores the message unless one with its id is there (a read one stays read), and reloads. */
  async addMessage(message: MessageModel): Promise<void> {
    await this.repository.addIfAbsent(message);
    this._loadMessages();
  }

  /** Marks the message read and reloads, also when it was read already or is not stored. */
  async markAsRead(id: string): Promise<void> {
    const message = this.list.find((candidate) => candidate.id === id);
    const wasUnread = message !== undefined && !message.isRead;
    await this.repository.markAsRead(id);
    this._loadMessages();
    if (wasUnread) this.onRead?.(message);
  }

  /** Marks read the tap with this notification id, read on another device of the account; tells nobody. */
  async markReadElsewhere(notificationId: string): Promise<void> {
    const message = this.list.find((candidate) => candidate.data?.['notification_id'] === notificationId);
    if (!message || message.isRead) return;
    await this.repository.markAsRead(message.id);
    this._loadMessages();
  }

  override dispose(): void {
    this.stopFollowing();
    super.dispose();
  }

  private _loadMessages(): void {
    this.list = this.repository.getAllMessages();
    this.unread = this.repository.getUnreadCount();
    this.notifyListeners();
  }
}
