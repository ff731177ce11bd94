// What the built module ships, measured the way it travels: each file gzip -9.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The module opens every time a signed-out user touches the app, often cold in a WebView on a mid-range phone.
 * 20 KB keeps all of it near a bare Preact page; 14 KB for the first page fits one TCP initial window (10 × 1460 B).
 */
export const BUDGET = { totalBytes: 20 * 1024, firstPageBytes: 14 * 1024 } as const;

const SHIPPED = /\.(html|js|css|svg)$/;

export interface ShippedFile {
  path: string;
  raw: number;
  gzip: number;
}

export function shippedFiles(distDir: string): ShippedFile[] {
  const files: ShippedFile[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (SHIPPED.test(entry.name)) {
        const bytes = readFileSync(full);
        files.push({ path: relative(distDir, full), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
      }
    }
  };
  walk(distDir);
  return files.sort((a, b) => a.path.localeCompare(b.path));
}

export function sum(files: readonly ShippedFile[], key: 'raw' | 'gzip'): number {
  return files.reduce((total, file) => total + file[key], 0);
}
