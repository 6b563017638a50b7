/** Test helpers: box stores over real files with the app's record adapters, and an inbox message. */
import { nodeStore as boxStoreOn, type StoreOptions } from '../core/box/testing/nodeBoxes';
import type { BoxStore } from '../core/box/BoxStore';
import { MessageModel, type MessageFields } from '../models/MessageModel';
import { MessageModelAdapter } from '../models/MessageModelAdapter';
import { UserAdapter } from '../models/UserAdapter';

export { tempDirectory } from '../core/box/testing/nodeBoxes';

/** A box store over `directory`, with the app's two adapters registered unless `adapters` is false. */
export function nodeStore(directory: string, options: Omit<StoreOptions, 'adapters'> & { adapters?: false } = {}): BoxStore {
  return boxStoreOn(directory, {
    ...options,
    adapters: options.adapters === false ? false : [new MessageModelAdapter(), new UserAdapter()],
  });
}

/** A message as the push handlers make them, with a fixed time unless one is given. */
export function message(id: string, overrides: Partial<MessageFields> = {}): MessageModel {
  return new MessageModel({
    id,
    title: 'New Tap',
    body: 'Someone sent you a tap!',
    timestamp: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)),
    data: { sender_id: '42', notification_id: `n-${id}` },
    isRead: false,
    ...overrides,
  });
}
