/** A push as the backend sends it; the same shape reaches the relay's devices and FCM. */
export interface PushMessage {
  notification: { title: string; body: string } | null;
  /** Text keys to text values, as FCM requires. */
  data: Record<string, string>;
}

/**
 * - "sent": handed to the device (or to FCM);
 * - "queued": kept until the device connects;
 * - "unknown-device": this sender does not know the address (or it was withdrawn for good);
 * - "failed": could not be handed over now.
 */
export type PushResult = 'sent' | 'queued' | 'unknown-device' | 'failed';

/** Where pushes leave the backend: the built-in relay, FCM's HTTP v1 API, or both. */
export interface PushSender {
  send(deviceToken: string, message: PushMessage): Promise<PushResult>;
  close(): Promise<void>;
}

/** Tries each sender in turn until one knows the device. */
export class RoutingPushSender implements PushSender {
  constructor(private readonly senders: PushSender[]) {}

  async send(deviceToken: string, message: PushMessage): Promise<PushResult> {
    let result: PushResult = 'unknown-device';
    for (const sender of this.senders) {
      result = await sender.send(deviceToken, message);
      if (result !== 'unknown-device') return result;
    }
    return result;
  }

  async close(): Promise<void> {
    await Promise.all(this.senders.map((sender) => sender.close()));
  }
}
