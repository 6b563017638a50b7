/**
 * The push relay's wire protocol (the backend stand-in's push delivery, in place of FCM): a device
 * registers for a token over HTTP, keeps one WebSocket open, receives push frames and acknowledges
 * each one; a push is kept until acknowledged.
 *
 * Beside pushes the relay sends frames that only inform (the pairing changed), to whatever
 * connection of the device is open, and keeps none of them: the app reads the state they announce
 * again at launch and after a reconnect. A device whose pushes come by Web Push connects with its
 * Web Push token too, and gets these frames only. A reader passes over frame types it does not know.
 */

import { connect, register, webPushKey, webPushSubscribe } from './api/push';

/** POST: answers the envelope with `data: {token}`, a new device token each call. */
export const REGISTER_PATH = register.path;
/** WebSocket, with the device token as `?token=`. */
export const CONNECT_PATH = connect.path;
/** GET: the server's VAPID public key (base64url), for `pushManager.subscribe`. */
export const WEB_PUSH_KEY_PATH = webPushKey.path;
/** POST { endpoint, keys: { p256dh, auth }, token? }: a browser's Web Push subscription (see api/push.ts). */
export const WEB_PUSH_SUBSCRIBE_PATH = webPushSubscribe.path;

/** Close code for a token the relay does not know: the device must register again. */
export const CLOSE_UNKNOWN_TOKEN = 4404;
/** Close code when a newer connection for the same token took over. */
export const CLOSE_REPLACED = 4409;

/** A push as the relay sends it. */
export interface RelayPush {
  message_id: string;
  notification: { title: string; body: string } | null;
  /** Text keys to text values, as FCM has them. */
  data: Record<string, string>;
  /** ISO 8601 time at which the backend sent it. */
  sent_at: string;
  /** True when the push waited at the relay because no connection of the device was open. */
  queued: boolean;
}

/** Relay → device. */
export interface PushFrame {
  type: 'push';
  message: RelayPush;
}

/** Relay → device: the account's pairing changed (paired, unpaired, the partner's name); read its status again. */
export interface PairingFrame {
  type: 'pairing';
}

/**
 * Relay → device: a tap reached a state. The sender's devices hear "delivered" and "seen" of the
 * taps they sent; the recipient's devices hear "seen" of the taps they received, so that a tap
 * read on one is read on all. `at` is the backend's time (ISO 8601) of the state's first report.
 */
export interface ReceiptFrame {
  type: 'receipt';
  notification_id: string;
  state: 'delivered' | 'seen';
  at: string;
}

/** Every frame that only informs; a device reads each by its `type`. */
export type InfoFrame = PairingFrame | ReceiptFrame;

/** Device → relay: the push was taken and may be deleted. */
export interface AckFrame {
  type: 'ack';
  message_id: string;
}

/**
 * A push as a device reads it: every part may be missing or null, since the frame comes from the
 * network; the reader keeps what it understands.
 */
export interface ReceivedPush {
  message_id?: string;
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, unknown> | null;
  sent_at?: string | null;
  queued?: boolean;
}

export function pushFrame(message: RelayPush): string {
  return JSON.stringify({ type: 'push', message } satisfies PushFrame);
}

export function pairingFrame(): string {
  return JSON.stringify({ type: 'pairing' } satisfies PairingFrame);
}

export function receiptFrame(receipt: Omit<ReceiptFrame, 'type'>): string {
  return JSON.stringify({ type: 'receipt', ...receipt } satisfies ReceiptFrame);
}

export function ackFrame(messageId: string): string {
  return JSON.stringify({ type: 'ack', message_id: messageId } satisfies AckFrame);
}

function parse(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof frame === 'object' && frame !== null && !Array.isArray(frame) ? (frame as Record<string, unknown>) : undefined;
}

function pushOf(frame: Record<string, unknown> | undefined): ReceivedPush | undefined {
  if (frame?.type !== 'push' || typeof frame.message !== 'object' || frame.message === null) return undefined;
  return frame.message;
}

/** Reads one text frame sent by the relay; anything but a push frame gives undefined. */
export function readPushFrame(text: unknown): ReceivedPush | undefined {
  return pushOf(parse(text));
}

/** A frame from the relay as a device reads it. */
export type ReceivedFrame = { type: 'push'; message: ReceivedPush } | InfoFrame;

/**
 * Reads one text frame sent by the relay by its type: a push, or a frame that only informs;
 * anything else (a type this reader does not know, a malformed frame) gives undefined.
 */
export function readRelayFrame(text: unknown): ReceivedFrame | undefined {
  const frame = parse(text);
  switch (frame?.type) {
    case 'push': {
      const message = pushOf(frame);
      return message ? { type: 'push', message } : undefined;
    }
    case 'pairing':
      return { type: 'pairing' };
    case 'receipt': {
      const { notification_id: id, state, at } = frame;
      if (typeof id !== 'string' || (state !== 'delivered' && state !== 'seen') || typeof at !== 'string') return undefined;
      return { type: 'receipt', notification_id: id, state, at };
    }
    default:
      return undefined;
  }
}

/** Reads one text frame sent by a device; yields the acknowledged message id, or undefined. */
export function readAckFrame(text: unknown): string | undefined {
  const frame = parse(text);
  return frame?.type === 'ack' && typeof frame.message_id === 'string' ? frame.message_id : undefined;
}
