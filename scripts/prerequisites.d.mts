export const root: string;
export function run(command: string, args: string[], options?: object): void;
export function runNpm(args: string[]): void;
export function ensureDependencies(): void;
/** The Chromium the browser suite drives: CHROMIUM_PATH, else `chromium` on PATH, else Debian's. */
export function findChromium(): string | undefined;
export function ensureChromium(): void;
export function requiredNode(): number[];
export function nodeAtLeast(version: string, minimum: readonly number[]): boolean;
export function ensureNode(): void;
