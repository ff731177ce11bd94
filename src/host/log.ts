// The module's debug log is the console: one plain line per entry, which a host forwards to its own log.
export function debugLog(line: string): void {
  console.log(line);
}
