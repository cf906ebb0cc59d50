/*
 * Resolves the repository root from this module's own location, so these paths hold whatever the
 * working directory is.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const appDist = path.join(repoRoot, 'app', 'dist');
export const consoleDist = path.join(repoRoot, 'console', 'dist');
export const tmpRoot = path.join(repoRoot, '.e2e-tmp');
