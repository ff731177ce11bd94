// The desktop host (GJS, WebKitGTK) as a test drives it: an Xvfb display of its own, and the host's event lines.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const HOST = fileURLToPath(new URL('../../../desktop-host/host.js', import.meta.url));
const SIGN_IN = fileURLToPath(new URL('./desktop_sign_in.js', import.meta.url));

/** The sign-in steps for --run-script, for one number and password, written into a folder of the test's. */
export async function signInScript(dir: string, mobile: string, password: string): Promise<string> {
  const script = join(dir, `sign_in_${mobile}.js`);
  const steps = (await readFile(SIGN_IN, 'utf8'))
    .replace('__MOBILE__', JSON.stringify(mobile))
    .replace('__PASSWORD__', JSON.stringify(password));
  await writeFile(script, steps, { mode: 0o600 });
  return script;
}

/** An X server on a display nobody else holds: Xvfb picks it and writes its number to fd 3. */
export function startXvfb(): Promise<{ server: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const server = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '800x900x24'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    server.once('error', (error) =>
      reject(new Error(`Xvfb did not start (Debian: apt-get install xvfb): ${error.message}`)),
    );
    let text = '';
    server.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve({ server, display: `:${text.trim()}` });
    });
  });
}

export interface HostRun {
  events: Array<Record<string, unknown>>;
  lines: string[];
  /** Resolves with the first event that matches, or rejects after the time limit with everything seen. */
  next(match: (event: Record<string, unknown>) => boolean, ms?: number): Promise<Record<string, unknown>>;
  /** Resolves with the first output line that matches, or rejects after the time limit with everything seen. */
  nextLine(match: (line: string) => boolean, ms?: number): Promise<string>;
  exited: Promise<number | null>;
  stop(): void;
}

export function runHost(display: string, args: string[]): HostRun {
  const child = spawn('gjs', ['-m', HOST, ...args], {
    env: { ...process.env, DISPLAY: display, GDK_BACKEND: 'x11', NO_AT_BRIDGE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const events: Array<Record<string, unknown>> = [];
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  const take = (line: string) => {
    lines.push(line);
    if (line.startsWith('host: ')) events.push(JSON.parse(line.slice('host: '.length)));
    for (const wake of waiters) wake();
  };
  createInterface({ input: child.stdout }).on('line', take);
  createInterface({ input: child.stderr }).on('line', take);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  /** Looks again on every line until `find` gives something. */
  const first = <T>(find: () => T | undefined, ms: number): Promise<T> =>
    new Promise((resolve, reject) => {
      const look = () => {
        const found = find();
        if (found === undefined) return;
        cleanup();
        resolve(found);
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`no match within ${ms} ms; saw:\n${lines.join('\n')}`));
      }, ms);
      const cleanup = () => {
        clearTimeout(timer);
        waiters.delete(look);
      };
      waiters.add(look);
      look();
    });
  return {
    events,
    lines,
    exited,
    stop: () => child.kill(),
    next: (match, ms = 30000) => first(() => events.find(match), ms),
    nextLine: (match, ms = 30000) => first(() => lines.find(match), ms),
  };
}
