/**
 * Types build.mjs for TypeScript importers such as the benchmarks.
 */
export const distDir: string;
export const serverEntry: string;
export function buildServer(): Promise<void>;
/**
 * False means the existing build was newer than every source.
 */
export function ensureServerBuild(): Promise<boolean>;
