export declare const root: string;
export declare function log(line: string): void;
/** The flags every Chromium of the tests and benchmarks starts with. */
export declare const CHROMIUM_ARGS: string[];
export declare function findChromium(): string | undefined;
export declare function ensureDependencies(): Promise<void>;
export declare function ensureChromium(): Promise<void>;
export declare function findPostgresBin(): string | undefined;
export declare function ensurePostgres(): Promise<void>;
export interface RunningPostgres {
  /** The connection URL of the database asked for. */
  url: string;
  /** The connection URL of another database of the same cluster. */
  urlOf(database: string): string;
  logFile: string;
  stop(): Promise<string>;
}
export declare function startPostgres(options: {
  dir: string;
  socketDir: string;
  port?: number;
  database?: string;
  throwaway?: boolean;
  maxConnections?: number;
}): Promise<RunningPostgres>;
/** A fingerprint of the app's build inputs under `base` (the repository by default) and the VITE_ settings. */
export declare function appBuildFingerprint(env?: Record<string, string | undefined>, base?: string): string;
export declare function buildAppIfChanged(): Promise<void>;
