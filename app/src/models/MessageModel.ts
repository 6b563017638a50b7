/**
 * One received tap as kept in the inbox ("messages_box", under its `id`). A box-managed record: once
 * stored it knows its box and key, and `save()` writes it back there.
 */
import { parseRhythm } from '@tolvina/contract/rhythm';
import { BoxRecord } from '../core/box/BoxRecord';

export interface MessageFields {
  /** The push message's id; also the record's key. */
  id: string;
  title: string;
  body: string;
  /** When the tap was stored (local time). */
  timestamp: Date;
  /** The push message's data fields. */
  data?: Record<string, unknown>;
  /** False for a new message. */
  isRead?: boolean;
}

export class MessageModel extends BoxRecord {
  id: string;
  title: string;
  body: string;
  timestamp: Date;
  data: Record<string, unknown> | undefined;
  isRead: boolean;

  constructor(fields: MessageFields) {
    super();
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.timestamp = fields.timestamp;
    this.data = fields.data;
    this.isRead = fields.isRead ?? false;
  }

  /**
   * The tap's rhythm, when its push carried one: "rhythm" in the data, as the push's text
   * ("120,80,120"). A record from before rhythms, or one whose text is no rhythm, has none.
   */
  get rhythm(): number[] | undefined {
    return parseRhythm(this.data?.['rhythm']);
  }
}
