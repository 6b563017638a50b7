/**
 * The version text and its order. A version is three decimal numbers (major.minor.patch), an
 * optional pre-release after "-" and an optional build after "+", each one or more dot-separated
 * identifiers of ASCII letters, digits and "-". Nothing may precede or follow.
 *
 * The order is Semantic Versioning's with one difference: a build counts. A version without a build
 * is less than the same version with one, and two builds compare like pre-releases, so a rebuild
 * published under the same version still reaches the phones.
 */

/**
 * A text that is not in the expected format. Its text form is "FormatException: " and the message.
 * For the tests, which check what a bad text throws.
 */
export class FormatException extends Error {
  override name = 'FormatException';

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** Numeric identifiers are kept as big integers, so that long ones compare exactly. */
type Identifier = bigint | string;

const IDENTIFIERS = '[0-9A-Za-z-]+(?:\\.[0-9A-Za-z-]+)*';
const VERSION_TEXT = new RegExp(`^(\\d+)\\.(\\d+)\\.(\\d+)(?:-(${IDENTIFIERS}))?(?:\\+(${IDENTIFIERS}))?$`);

export class SemanticVersion {
  private constructor(
    readonly major: bigint,
    readonly minor: bigint,
    readonly patch: bigint,
    readonly preRelease: readonly Identifier[],
    readonly build: readonly Identifier[],
    private readonly text: string,
  ) {}

  static parse(text: string): SemanticVersion {
    const match = VERSION_TEXT.exec(text);
    if (!match) throw new FormatException(`Could not parse "${text}".`);
    const [, major, minor, patch, preRelease, build] = match;
    return new SemanticVersion(BigInt(major), BigInt(minor), BigInt(patch), identifiers(preRelease), identifiers(build), text);
  }

  /** Negative when this is less than `other`, positive when greater, 0 when equal. */
  compareTo(other: SemanticVersion): number {
    return (
      compareNumbers(this.major, other.major) ||
      compareNumbers(this.minor, other.minor) ||
      compareNumbers(this.patch, other.patch) ||
      // No pre-release ranks above any pre-release.
      presenceOrder(other.preRelease, this.preRelease) ||
      compareIdentifiers(this.preRelease, other.preRelease) ||
      // No build ranks below any build.
      presenceOrder(this.build, other.build) ||
      compareIdentifiers(this.build, other.build)
    );
  }

  isGreaterThan(other: SemanticVersion): boolean {
    return this.compareTo(other) > 0;
  }

  toString(): string {
    return this.text;
  }
}

function identifiers(part: string | undefined): Identifier[] {
  if (part === undefined) return [];
  return part.split('.').map((identifier) => (/^\d+$/.test(identifier) ? BigInt(identifier) : identifier));
}

/** Orders an empty list against a non-empty one: positive when only `a` has identifiers. */
function presenceOrder(a: readonly Identifier[], b: readonly Identifier[]): number {
  if (a.length === 0 || b.length === 0) return Math.sign(a.length) - Math.sign(b.length);
  return 0;
}

/** Identifier by identifier: a number is less than a text; numbers numerically; texts by character code. */
function compareIdentifiers(a: readonly Identifier[], b: readonly Identifier[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    if (typeof x === 'bigint' && typeof y === 'bigint') return compareNumbers(x, y);
    if (typeof x === 'bigint') return -1;
    if (typeof y === 'bigint') return 1;
    return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

function compareNumbers(a: bigint, b: bigint): number {
  return a === b ? 0 : a < b ? -1 : 1;
}
