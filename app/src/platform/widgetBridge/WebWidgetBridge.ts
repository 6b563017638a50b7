/**
 * Web adapter of the widget bridge. A browser has no home-screen widget: the values go to IndexedDB
 * (readable from the page, workers and the service worker, so the periodic widget task and a widget
 * page share them; the last write wins key by key) and a redraw request is a message on a broadcast
 * channel, which reaches the other pages and workers of the origin but not the sender itself. Nothing
 * is drawn outside the browser.
 */
import type { IDBPDatabase } from 'idb';
import { DatabaseConnection } from '../indexedDb/openDatabase';
import type { WidgetBridge, WidgetProviderNames, WidgetValue } from './WidgetBridge';

const WIDGET_DATABASE = 'tolvina-widget';
const WIDGET_CHANNEL = 'tolvina-widget';
const STORE = 'widget_data';

interface RedrawMessage {
  type: 'redraw';
  names: WidgetProviderNames;
}

function isRedrawMessage(data: unknown): data is RedrawMessage {
  const message = data as Partial<RedrawMessage> | null;
  return message?.type === 'redraw' && typeof message.names?.androidName === 'string' && typeof message.names.iOSName === 'string';
}

export class WebWidgetBridge implements WidgetBridge {
  private readonly db: DatabaseConnection;
  private channel?: BroadcastChannel;
  private readonly listeners = new Set<(names: WidgetProviderNames) => void>();

  constructor(
    databaseName = WIDGET_DATABASE,
    private readonly channelName = WIDGET_CHANNEL,
  ) {
    this.db = new DatabaseConnection(databaseName, 1, {
      upgrade(database) {
        database.createObjectStore(STORE);
      },
    });
  }

  async saveWidgetData(key: string, value: WidgetValue): Promise<boolean> {
    await (await this.database()).put(STORE, value, key);
    return true;
  }

  async getWidgetData(key: string): Promise<WidgetValue | undefined> {
    const value: unknown = await (await this.database()).get(STORE, key);
    return typeof value === 'boolean' || typeof value === 'string' ? value : undefined;
  }

  async updateWidget(names: WidgetProviderNames): Promise<boolean> {
    const message: RedrawMessage = { type: 'redraw', names: { androidName: names.androidName, iOSName: names.iOSName } };
    // Sent on this bridge's own listening channel when it has one, so that it does not hear itself.
    if (this.channel) {
      this.channel.postMessage(message);
    } else {
      const channel = new BroadcastChannel(this.channelName);
      try {
        channel.postMessage(message);
      } finally {
        channel.close();
      }
    }
    return true;
  }

  onRedrawRequested(listener: (names: WidgetProviderNames) => void): () => void {
    const entry = (names: WidgetProviderNames) => listener(names);
    this.listeners.add(entry);
    if (!this.channel) {
      this.channel = new BroadcastChannel(this.channelName);
      this.channel.onmessage = (event: MessageEvent) => {
        if (!isRedrawMessage(event.data)) return;
        for (const each of [...this.listeners]) each({ ...event.data.names });
      };
    }
    return () => {
      this.listeners.delete(entry);
      if (this.listeners.size === 0) {
        this.channel?.close();
        this.channel = undefined;
      }
    };
  }

  private database(): Promise<IDBPDatabase> {
    return this.db.open();
  }
}
