/**
 * Types for the .mjs build step, so that TypeScript callers can await it.
 */
export function compressFile(file: string): Promise<void>;
export function compressBuild(browserDir: string): Promise<void>;
