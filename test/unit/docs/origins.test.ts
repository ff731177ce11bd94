// The origins a host loads the module from, as the README's table gives them to app and backend teams (the
// CORS_ORIGINS entry is copied from there), against what the sample hosts and the desktop host really serve.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');

/** The one match of `pattern`'s first group in `text`; fails, naming `what`, when there is none. */
function one(text: string, pattern: RegExp, what: string): string {
  const found = pattern.exec(text)?.[1];
  if (found === undefined) throw new Error(`${what}: not found (${pattern})`);
  return found;
}

const kotlin = read('docs/hosts/android/AccountModuleActivity.kt');
const swift = read('docs/hosts/ios/AccountModuleViewController.swift');
const desktop = read('desktop-host/host.js');
const readme = read('README.md');
const hostsReadme = read('docs/hosts/README.md');

const android = {
  origin: one(kotlin, /const val ORIGIN = "([^"]+)"/, 'the Kotlin sample'),
  module: one(kotlin, /const val MODULE = "([^"]+)"/, 'the Kotlin sample'),
};
android.module = android.module.replace('$ORIGIN', android.origin);
const iosOrigin = `${one(swift, /static let scheme = "([^"]+)"/, 'the Swift sample')}://${one(
  swift,
  /static let host = "([^"]+)"/,
  'the Swift sample',
)}`;
const desktopOrigin =
  one(desktop, /const SCHEME = '([^']+)'/, 'the desktop host') +
  one(desktop, /const APP_ORIGIN = `\$\{SCHEME\}(:\/\/[^`]+)`/, 'the desktop host');

interface Row {
  way: string;
  example: string;
  origin: string;
  cors: string;
}

/** The README's origin table, row by row, with the code spans of each cell. */
function originTable(text: string): Row[] {
  const lines = text.split('\n');
  const start = lines.findIndex((line) => line.startsWith("| way of loading | example | the page's origin |"));
  if (start < 0) throw new Error('README: the origin table is missing');
  const rows: Row[] = [];
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    const [way = '', example = '', origin = '', cors = ''] = line.split(' | ').map((cell) => cell.replace(/^\| /, ''));
    rows.push({ way, example, origin, cors });
  }
  return rows;
}

const codes = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((match) => match[1] ?? '');
const rows = originTable(readme);
const row = (way: RegExp) => {
  const found = rows.find((candidate) => way.test(candidate.way));
  if (!found) throw new Error(`README's origin table: no row for ${way}`);
  return found;
};

describe("the README's origin table, the samples and the desktop host", () => {
  it('name one custom-scheme origin: the Swift sample serves what the desktop host serves', () => {
    expect(iosOrigin).toBe(desktopOrigin);
    const scheme = row(/custom scheme/);
    expect(codes(scheme.origin)).toEqual([iosOrigin]);
    expect(codes(scheme.cors)).toEqual([iosOrigin]);
    expect(codes(scheme.example).some((code) => code.startsWith(`${iosOrigin}/`))).toBe(true);
  });

  it("name the Kotlin sample's https origin and the address it loads the module from", () => {
    const https = row(/https origin/);
    expect(codes(https.origin)).toEqual([android.origin]);
    expect(codes(https.cors)).toEqual([android.origin]);
    expect(codes(https.example).some((code) => code.startsWith(android.module))).toBe(true);
  });

  it('give every row a CORS entry that is its origin ("null" for the opaque one of file://)', () => {
    for (const { way, origin, cors } of rows) {
      const entry = /file:/.test(way) ? 'null' : (codes(origin)[0] ?? '');
      expect(codes(cors), way).toEqual([entry]);
    }
  });

  it('leave no other origin for the samples in the docs', () => {
    const docs = `${readme}\n${hostsReadme}`;
    // Every custom scheme the docs name is the samples' own (chrome://inspect is Chrome's page, no origin).
    const schemes = new Set([...docs.matchAll(/\b([a-z][a-z0-9+.-]*):\/\//g)].map((match) => match[1]));
    for (const scheme of ['http', 'https', 'file', 'chrome']) schemes.delete(scheme);
    expect([...schemes]).toEqual([iosOrigin.split(':')[0]]);
    for (const [, host] of docs.matchAll(new RegExp(`${iosOrigin.split(':')[0]}://([\\w.-]*)`, 'g')))
      expect(`${iosOrigin.split(':')[0]}://${host}`).toBe(iosOrigin);
    for (const [address] of docs.matchAll(/\w+:\/\/appassets\.androidplatform\.net/g))
      expect(address).toBe(android.origin);
    expect(hostsReadme).toContain(`\`${android.origin}\``);
    expect(hostsReadme).toContain(`\`${iosOrigin}\``);
  });
});
