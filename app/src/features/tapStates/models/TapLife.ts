/**
 * A tap as its sender follows it: made (and, without a network, waiting in the outbox), sent (the
 * backend stored it), delivered (a device of the partner stored it), seen (the partner read it).
 * Times are milliseconds since the epoch; those of "sent", "delivered" and "seen" are the backend's.
 */
export type TapStage = 'waiting' | 'sent' | 'delivered' | 'seen';

export interface TapLife {
  /** The backend's id, once it stored the tap. */
  notificationId?: string;
  /** The app's own id of the tap, while it is known (the outbox's taps and this run's). */
  clientId?: string;
  kind: 'tap' | 'tap_back';
  stage: TapStage;
  /** When it was made on this device (waiting), or stored by the backend. */
  sentAt: number;
  deliveredAt?: number;
  seenAt?: number;
}

const ORDER: Record<TapStage, number> = { waiting: 0, sent: 1, delivered: 2, seen: 3 };

/** The later of two stages: a receipt never takes a tap back to an earlier one. */
export function laterStage(a: TapStage, b: TapStage): TapStage {
  return ORDER[a] >= ORDER[b] ? a : b;
}

/** The time of the stage the tap is at. */
function stageTime(tap: TapLife): number {
  if (tap.stage === 'seen' && tap.seenAt !== undefined) return tap.seenAt;
  if (tap.stage === 'delivered' && tap.deliveredAt !== undefined) return tap.deliveredAt;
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

/** The state line of a tap: "Waiting for network", "Sent just now", "Delivered 2m ago", "Seen 1h ago". */
export function stateText(tap: TapLife, now: number): string {
  if (tap.stage === 'waiting') return 'Waiting for network';
  const name = tap.stage === 'seen' ? 'Seen' : tap.stage === 'delivered' ? 'Delivered' : 'Sent';
  return `${name} ${agoText(stageTime(tap), now)}`;
}
