/**
 * The push relay's wire format (the backend stand-in's push delivery) and the messages by which the
 * page and the service worker hand pushes to each other.
 */
import type { RemoteMessage } from './PushMessaging';

export const REGISTER_PATH = '/push/v1/register';
export const CONNECT_PATH = '/push/v1/connect';
/** Close code of the relay for a token it does not know: the device must register again. */
export const CLOSE_UNKNOWN_TOKEN = 4404;
/** Close code of the relay when a newer connection for the same token took over. */
export const CLOSE_REPLACED = 4409;

/** Page → service worker: run the background handler for this push; the reply confirms it ran. */
export const HAND_OVER_MESSAGE = 'tolvina:push';
/** Service worker → page: the user opened the app from this push's notification. */
export const OPENED_APP_MESSAGE = 'tolvina:push-opened';

/** A push as the relay sends it. */
export interface WirePush {
  message_id?: string;
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, unknown> | null;
  sent_at?: string | null;
  /** True when the push waited at the relay because no page of the device was connected. */
  queued?: boolean;
}

/** Reads one text frame of the relay; anything but a push frame gives undefined. */
export function readPushFrame(text: unknown): WirePush | undefined {
  if (typeof text !== 'string') return undefined;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof frame !== 'object' || frame === null) return undefined;
  const { type, message } = frame as { type?: unknown; message?: unknown };
  if (type !== 'push' || typeof message !== 'object' || message === null) return undefined;
  return message as WirePush;
}

export function ackFrame(messageId: string): string {
  return JSON.stringify({ type: 'ack', message_id: messageId });
}

/** The push as the app reads it: data values as texts, absent parts left out. */
export function toRemoteMessage(wire: WirePush): RemoteMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(wire.data ?? {})) {
    if (value !== null && value !== undefined) data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const message: RemoteMessage = { data };
  if (typeof wire.message_id === 'string' && wire.message_id !== '') message.messageId = wire.message_id;
  if (wire.notification) {
    message.notification = {};
    if (typeof wire.notification.title === 'string') message.notification.title = wire.notification.title;
    if (typeof wire.notification.body === 'string') message.notification.body = wire.notification.body;
  }
  const sent = wire.sent_at ? Date.parse(wire.sent_at) : NaN;
  if (!Number.isNaN(sent)) message.sentTime = sent;
  return message;
}
