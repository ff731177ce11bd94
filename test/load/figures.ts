// Latency percentiles and the plain-text tables the load run prints.

/** The p-th percentile (0..100) of the values, nearest rank; 0 for none. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1] ?? 0;
}

/** Columns padded to their widest cell; numbers to the right. */
export function table(head: readonly string[], rows: ReadonlyArray<ReadonlyArray<string | number>>): string {
  const cells = [head, ...rows].map((row) => row.map((cell) => String(cell)));
  const widths = head.map((_, i) => Math.max(...cells.map((row) => (row[i] ?? '').length)));
  const line = (row: readonly string[], numeric: boolean) =>
    row
      .map((cell, i) => {
        const width = widths[i] ?? 0;
        return numeric && i > 0 ? cell.padStart(width) : cell.padEnd(width);
      })
      .join('  ')
      .trimEnd();
  const [first, ...rest] = cells;
  return [line(first ?? [], false), ...rest.map((row) => line(row, true))].join('\n');
}

export function ms(value: number): string {
  return value.toFixed(value < 10 ? 1 : 0);
}
