/** What the page and the worker of the box harness both do: store messages in "messages_box". */
import { BoxStore } from '../../src/core/box/BoxStore';
import { MessageModel } from '../../src/models/MessageModel';
import { MessageModelAdapter } from '../../src/models/MessageModelAdapter';
import { WEB_DOCUMENTS_DIRECTORY, WebFileSystem } from '../../src/platform/files/WebFileSystem';
import { WebCoordination } from '../../src/platform/locks/WebCoordination';

export function webStore(): BoxStore {
  const store = new BoxStore();
  store.init(WEB_DOCUMENTS_DIRECTORY, { files: new WebFileSystem(), locks: new WebCoordination() });
  store.registerAdapter(new MessageModelAdapter());
  return store;
}

export function harnessMessage(writer: string, i: number): MessageModel {
  return new MessageModel({
    id: `${writer}-${i}`,
    title: 'New Tap',
    body: `message ${i} from ${writer}`,
    timestamp: new Date(1_700_000_000_000 + i),
    data: { sender_id: '42', notification_id: `${writer}/${i}`, writer },
  });
}

/** Stores `count` messages one by one, as pushes arrive; yields how many the box held at the end. */
export async function writeMessages(writer: string, count: number): Promise<number> {
  const store = webStore();
  const box = await store.openBox<MessageModel>('messages_box');
  for (let i = 0; i < count; i++) {
    const message = harnessMessage(writer, i);
    await box.put(message.id, message);
  }
  const seen = box.length;
  await store.close();
  return seen;
}
