import { clockIn } from './clockTime';

/**
 * A tap as its sender follows it: made (and, without a network, waiting in the outbox), held (the
 * backend keeps it until the partner's quiet hours end), sent (the backend stored it), delivered (a
 * device of the partner stored it), seen (the partner read it). Times are milliseconds since the
 * epoch; those of "sent", "delivered", "seen" and the end of a hold are the backend's.
 */
export type TapStage = 'waiting' | 'held' | 'sent' | 'delivered' | 'seen';

export interface TapLife {
  /** The backend's id, once it stored the tap. */
  notificationId?: string;
  /** The app's own id of the tap, while it is known (the outbox's taps and this run's). */
  clientId?: string;
  kind: 'tap' | 'tap_back';
  stage: TapStage;
  /** When it was made on this device (waiting), or stored by the backend. */
  sentAt: number;
  /** When a held tap goes out: the end of the partner's quiet hours. */
  heldUntil?: number;
  /** That end as the backend's answer worded it ("07:00", in the partner's time), for when their zone is not known here. */
  heldClock?: string;
  deliveredAt?: number;
  seenAt?: number;
}

const ORDER: Record<TapStage, number> = { waiting: 0, held: 1, sent: 2, delivered: 3, seen: 4 };

/** The later of two stages: a receipt never takes a tap back to an earlier one. */
export function laterStage(a: TapStage, b: TapStage): TapStage {
  return ORDER[a] >= ORDER[b] ? a : b;
}

/** The time of the stage the tap is at. */
function stageTime(tap: TapLife): number {
  if (tap.stage === 'seen' && tap.seenAt !== undefined) return tap.seenAt;
  if (tap.stage === 'delivered' && tap.deliveredAt !== undefined) return tap.deliveredAt;
  if (tap.stage === 'held' && tap.heldUntil !== undefined) return tap.heldUntil;
  return tap.sentAt;
}

/** How long ago, as the state line says it: "just now", "2m ago", "3h ago", "2d ago". For tests: the table of its cases. */
export function agoText(at: number, now: number): string {
  // A clock that runs behind the backend's would put the time ahead: that is "just now" too.
  const seconds = Math.max(0, Math.floor((now - at) / 1000));
  if (seconds < 60) return 'just now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

/**
 * The state line of a tap: "Waiting for network", "Held until 07:00", "Sent just now", "Delivered
 * 2m ago", "Seen 1h ago". A held tap's time is the recipient's (`partnerZone`, else the answer's own
 * wording, else this device's); once that time has come the tap went out, and reads as sent then.
 */
export function stateText(tap: TapLife, now: number, partnerZone?: string): string {
  if (tap.stage === 'waiting') return 'Waiting for network';
  if (tap.stage === 'held') {
    if (tap.heldUntil === undefined) return 'Held';
    if (now < tap.heldUntil) return `Held until ${heldClockOf(tap, partnerZone)}`;
    return `Sent ${agoText(tap.heldUntil, now)}`;
  }
  const name = tap.stage === 'seen' ? 'Seen' : tap.stage === 'delivered' ? 'Delivered' : 'Sent';
  return `${name} ${agoText(stageTime(tap), now)}`;
}

function heldClockOf(tap: TapLife, partnerZone: string | undefined): string {
  return (partnerZone && clockIn(partnerZone, tap.heldUntil!)) || tap.heldClock || clockIn(undefined, tap.heldUntil!)!;
}

/** The "HH:MM" a held tap's answer names ("Tap held until 07:00 (Ben's time)"), where it names one. */
export function heldClockOfMessage(message: string): string | undefined {
  return /\b([01]\d|2[0-3]):[0-5]\d\b/.exec(message)?.[0];
}
