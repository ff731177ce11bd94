// The printed tables: each figure of the module beside the floor's from the same run, with their ratio.
import { BUDGET } from '../scripts/size_budget';
import type { Built } from './build';
import type { FigureName, Figures } from './scenarios';
import { type Summary, summarize } from './stats';
import { byFolder, type ModuleWeight } from './weigh';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => value.toFixed(value < 100 ? 1 : 0);

function row(cells: readonly string[], widths: readonly number[]): string {
  return cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ');
}

function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((cells) => (cells[i] ?? '').length)));
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [row(head, widths), rule, ...rows.map((cells) => row(cells, widths))].join('\n');
}

function spread(summary: Summary | undefined, unit: (value: number) => string): string {
  if (!summary) return 'failed';
  return `${unit(summary.median)} (${unit(summary.min)}–${unit(summary.max)})`;
}

function ratio(ours: Summary | undefined, floor: Summary | undefined): string {
  return ours && floor ? `${(ours.median / floor.median).toFixed(2)}×` : '—';
}

export function sizeTable(module: Built, floor: Built): string {
  return table(
    ['Size (gzip -9 per file)', 'module raw', 'module gzip', 'floor gzip', 'ratio', 'budget'],
    [
      ['everything shipped', kb(module.total.raw), kb(module.total.gzip), kb(floor.total.gzip)],
      ['first page (quickLogin)', kb(module.firstPage.raw), kb(module.firstPage.gzip), kb(floor.firstPage.gzip)],
    ].map(([label = '', raw = '', gzip = '', floorGzip = ''], i) => {
      const ours = i === 0 ? module.total.gzip : module.firstPage.gzip;
      const budget = i === 0 ? BUDGET.totalBytes : BUDGET.firstPageBytes;
      const verdict = ours <= budget ? 'within' : `over by ${ours - budget} B`;
      return [label, raw, gzip, floorGzip, `${(ours / floor.total.gzip).toFixed(2)}×`, `${kb(budget)}, ${verdict}`];
    }),
  );
}

export function timingTable(samples: Figures, runs: number): string {
  const get = (name: FigureName) => summarize(samples[name] ?? []);
  const floorShown = get('floor.shown');
  const floorHeap = get('floor.heap');
  const floorTyping = get('floor.typing');
  const staticShown = get('static.shown');
  const heapKb = (bytes: number) => (bytes / 1024).toFixed(0);
  const shown = (label: string, name: FigureName) => [
    label,
    spread(get(name), ms),
    spread(floorShown, ms),
    ratio(get(name), floorShown),
    '≤ 0.9×',
    ratio(get(name), staticShown),
    '≤ 1.15×',
  ];
  return table(
    [`Median (min–max), ${runs} cold loads each`, 'module', 'floor', 'ratio', 'goal', '÷ static', 'goal'],
    [
      shown('first frame with the page, quickLogin (ms)', 'module.quickLogin'),
      shown('first frame with the page, ?route=login (ms)', 'module.login'),
      [
        'live: a tap on 手机账号登录 opens sign-in (ms)',
        spread(get('module.live'), ms),
        spread(floorShown, ms),
        ratio(get('module.live'), floorShown),
        '≤ 1.2×',
        '',
        '',
      ],
      [
        'static HTML form, no script (ms)',
        spread(staticShown, ms),
        spread(floorShown, ms),
        ratio(staticShown, floorShown),
        'reference',
        '',
        '',
      ],
      [
        'JS heap after load and GC (KB)',
        spread(get('module.heap'), heapKb),
        spread(floorHeap, heapKb),
        ratio(get('module.heap'), floorHeap),
        '≤ 1.2×',
        '',
        '',
      ],
      [
        'typing, key to next frame (ms, every key)',
        spread(get('module.typing'), ms),
        spread(floorTyping, ms),
        ratio(get('module.typing'), floorTyping),
        '≤ 1.2×',
        '',
        '',
      ],
      [
        '  of which key to page done handling (ms)',
        spread(get('module.keyWork'), ms),
        spread(get('floor.keyWork'), ms),
        ratio(get('module.keyWork'), get('floor.keyWork')),
        '',
        '',
        '',
      ],
    ],
  );
}

export function weightTable(weights: readonly ModuleWeight[]): string {
  const folders = byFolder(weights);
  const total = folders.reduce((sum, folder) => sum + folder.gzip, 0);
  const first = folders.reduce((sum, folder) => sum + folder.firstPage, 0);
  const rows = folders.map((folder) => [folder.folder, kb(folder.gzip), kb(folder.firstPage)]);
  rows.push(['all JS and CSS', kb(total), kb(first)]);
  const heaviest = [...weights].sort((a, b) => b.gzip - a.gzip).slice(0, 10);
  return [
    table(['Where the gzip bytes go (estimate)', 'gzip', 'statically reached'], rows),
    table(
      ['Heaviest modules', 'gzip', 'statically reached'],
      heaviest.map((w) => [w.id, kb(w.gzip), w.firstPage ? 'yes' : 'no']),
    ),
    "Shares of a chunk are by each module's minified size; CSS sources share the one style sheet, which the page loads whole.",
  ].join('\n\n');
}
