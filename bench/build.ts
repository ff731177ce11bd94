// Builds the module and the floor page afresh, and sizes what each ships.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { firstPageFiles, type ShippedFile, shippedFiles, sum } from '../scripts/size_budget';
import { type ModuleWeight, weighPlugin } from './weigh';

const REPO = fileURLToPath(new URL('..', import.meta.url));

// Its own output folder: a build or a test run elsewhere in the tree must not swap files under a running measurement.
export const MODULE_DIST = fileURLToPath(new URL('./dist/module', import.meta.url));
export const FLOOR_DIST = fileURLToPath(new URL('./dist/floor', import.meta.url));
export const STATIC_FORM_DIR = fileURLToPath(new URL('./static_form', import.meta.url));

export interface Size {
  raw: number;
  gzip: number;
}

export interface Built {
  total: Size;
  firstPage: Size;
}

function size(files: readonly ShippedFile[]): Size {
  return { raw: sum(files, 'raw'), gzip: sum(files, 'gzip') };
}

export async function buildModule(): Promise<Built & { weights: ModuleWeight[] }> {
  const weights: ModuleWeight[] = [];
  await build({
    root: REPO,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: MODULE_DIST, emptyOutDir: true },
    plugins: [weighPlugin(REPO, weights)],
  });
  return { total: size(shippedFiles(MODULE_DIST)), firstPage: size(firstPageFiles(MODULE_DIST)), weights };
}

/** The floor is one page: all it ships is what it needs to show. */
export async function buildFloor(): Promise<Built> {
  await build({ configFile: fileURLToPath(new URL('./floor/vite.config.ts', import.meta.url)), logLevel: 'warn' });
  const total = size(shippedFiles(FLOOR_DIST));
  return { total, firstPage: total };
}
