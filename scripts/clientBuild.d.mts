/**
 * Types the stamp check that decides whether the client needs building again; ensureClientBuild
 * returns true when it ran `build`, false when it skipped it.
 */
export const CLIENT_INPUTS: readonly string[];
export const STAMP_FILE: string;
export function inputsDigest(root: string, inputs?: readonly string[]): string;
export function staleReason(root: string, inputs?: readonly string[]): string | null;
export function writeStamp(root: string, inputs: string): void;
export function ensureClientBuild(
  root: string,
  build: () => void,
  log?: (line: string) => void,
  inputs?: readonly string[],
): boolean;
