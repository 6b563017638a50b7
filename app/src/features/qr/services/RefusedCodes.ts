/**
 * How long a refused code rests before the scanner sends it again (the backend allows 20 scans a minute).
 * For the tests, which move their clock by it.
 */
export const REFUSED_CODE_REST_MS = 10_000;
/** Refusals remembered at once; the oldest is forgotten first. */
const REMEMBERED = 16;

/**
 * The scanner's memory of the codes the backend refused. A camera reports the code in view many
 * times a second, so a code refused once would otherwise be sent again at every frame and spend the
 * backend's scan limit, locking the partner's valid code out. A refused code is sent again at most
 * once every `REFUSED_CODE_REST_MS`; any other code goes at once. Each refusal text is shown once
 * per code, not again at every retry that ends the same way.
 */
export class RefusedCodes {
  private readonly refused = new Map<string, { at: number; shown: string }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether the code may be sent now. */
  maySend(code: string): boolean {
    const refusal = this.refused.get(code);
    return refusal === undefined || this.now() - refusal.at >= REFUSED_CODE_REST_MS;
  }

  /** Records a refusal of `code` with its text; yields whether that text should be shown. */
  refuse(code: string, text: string): boolean {
    const earlier = this.refused.get(code);
    this.refused.delete(code);
    this.refused.set(code, { at: this.now(), shown: text });
    if (this.refused.size > REMEMBERED) this.refused.delete(this.refused.keys().next().value as string);
    return earlier?.shown !== text;
  }
}
