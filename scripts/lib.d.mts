export declare const root: string;
export declare function log(line: string): void;
export declare function findChromium(): string | undefined;
export declare function ensureDependencies(): Promise<void>;
export declare function ensureChromium(): Promise<void>;
