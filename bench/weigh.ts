// Where the module's bytes go: each source module's share of the gzip size, and which of them the first page needs.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { minifySync, type Plugin } from 'vite';

export interface ModuleWeight {
  /** Path from the repository root, or the package name for a dependency. */
  id: string;
  /** Estimated bytes gzip: the chunk's (or the CSS file's) gzip size shared out by each module's minified size. */
  gzip: number;
  /** Reached from the entry by static imports: loaded before the first page shows. */
  firstPage: boolean;
  kind: 'js' | 'css';
}

function shortId(id: string, root: string): string {
  const inPackage = id.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/);
  if (inPackage) return `${inPackage[1]}${inPackage[2]?.includes('hooks') ? '/hooks' : ''}`;
  return id.startsWith('\0') ? '(bundler runtime)' : relative(root, id.split('?')[0] ?? id);
}

function minifiedLength(id: string, code: string): number {
  try {
    return minifySync(`${id}.js`, code).code.length || code.length;
  } catch {
    return code.length;
  }
}

/** A build plugin that fills `weights` when the bundle is written. */
export function weighPlugin(root: string, weights: ModuleWeight[]): Plugin {
  return {
    name: 'bench-weigh',
    apply: 'build',
    // After every generateBundle, so the one style sheet that the CSS plugin emits last is in the bundle too.
    writeBundle(_options, bundle) {
      const reached = new Set<string>();
      const queue = [...this.getModuleIds()].filter((id) => id.endsWith('/src/main.tsx'));
      while (queue.length > 0) {
        const id = queue.pop();
        if (id === undefined || reached.has(id)) continue;
        reached.add(id);
        queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
      const cssIds: string[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const parts = Object.entries(item.modules).map(([id, part]) => ({
          id,
          size: minifiedLength(id, part.code ?? ''),
        }));
        const total = parts.reduce((sum, part) => sum + part.size, 0);
        const chunkGzip = gzipSync(item.code, { level: 9 }).length;
        for (const part of parts) {
          if (/\.css($|\?)/.test(part.id)) cssIds.push(part.id);
          else if (part.size > 0) {
            const share = (chunkGzip * part.size) / total;
            weights.push({ id: shortId(part.id, root), gzip: share, firstPage: reached.has(part.id), kind: 'js' });
          }
        }
      }
      // All CSS lands in one file; its gzip is shared out by the sources' sizes.
      const cssGzip = Object.values(bundle)
        .filter((item) => item.type === 'asset' && item.fileName.endsWith('.css'))
        .reduce((sum, item) => sum + (item.type === 'asset' ? gzipSync(item.source, { level: 9 }).length : 0), 0);
      const cssSizes = cssIds.map((id) => ({ id, size: readFileSync(id.split('?')[0] ?? id).length }));
      const cssTotal = cssSizes.reduce((sum, part) => sum + part.size, 0);
      for (const part of cssSizes) {
        weights.push({
          id: shortId(part.id, root),
          gzip: cssTotal > 0 ? (cssGzip * part.size) / cssTotal : 0,
          firstPage: reached.has(part.id),
          kind: 'css',
        });
      }
    },
  };
}

/** Weights summed by folder (`src/pages/login`, `src/http`, `preact`), heaviest first. */
export function byFolder(weights: readonly ModuleWeight[]): { folder: string; gzip: number; firstPage: number }[] {
  const folders = new Map<string, { folder: string; gzip: number; firstPage: number }>();
  for (const weight of weights) {
    const parts = weight.id.split('/');
    const folder =
      parts[0] === 'src' && parts.length > 2 ? parts.slice(0, parts[1] === 'pages' ? 3 : 2).join('/') : weight.id;
    const row = folders.get(folder) ?? { folder, gzip: 0, firstPage: 0 };
    row.gzip += weight.gzip;
    if (weight.firstPage) row.firstPage += weight.gzip;
    folders.set(folder, row);
  }
  return [...folders.values()].sort((a, b) => b.gzip - a.gzip);
}
