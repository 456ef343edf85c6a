/*
 * Builds the absolute directories the harness uses from this module's own location, two levels
 * below the root, whatever the working directory.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const mobileDir = path.join(repoRoot, 'mobile');
export const webBuildDir = path.join(mobileDir, 'dist');
export const serverDir = path.join(repoRoot, 'server');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');
