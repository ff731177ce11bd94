// The desktop host (GJS, WebKitGTK) under Xvfb: the host check passes inside it, and a sign-in through the module,
// loaded from its built files, reaches the native side. The module is built here for a service on a port of its own.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type RunningService, startService } from '../../service/src/main';
import { buildForService } from './support/build_for_service';
import { createAccount } from './support/e2e_accounts';
import { SecretWatch } from './support/e2e_secrets';
import { freePort } from './support/free_port';
import { buildHostCheck } from './support/host_check_build';

const HOST = fileURLToPath(new URL('../../desktop-host/host.js', import.meta.url));
const SIGN_IN = fileURLToPath(new URL('./support/desktop_sign_in.js', import.meta.url));
const APP_ORIGIN = 'quorvan-app://app';

let temp: string;
let display: string;
let xvfb: ChildProcess;
let service: RunningService;
let keyText: string;
let secrets: SecretWatch;
let serviceUrl: string;

/** An X server on a display nobody else holds: Xvfb picks it and writes its number to fd 3. */
function startXvfb(): Promise<{ server: ChildProcess; display: string }> {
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

interface HostRun {
  events: Array<Record<string, unknown>>;
  lines: string[];
  /** Resolves with the first event that matches, or rejects after the time limit with everything seen. */
  next(match: (event: Record<string, unknown>) => boolean, ms?: number): Promise<Record<string, unknown>>;
  exited: Promise<number | null>;
  stop(): void;
}

function runHost(args: string[]): HostRun {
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
  createInterface({ input: child.stderr }).on('line', (line) => lines.push(line));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    events,
    lines,
    exited,
    stop: () => child.kill(),
    next(match, ms = 30000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const found = events.find(match);
          if (!found) return;
          cleanup();
          resolve(found);
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`no such event within ${ms} ms; saw:\n${lines.join('\n')}`));
        }, ms);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(look);
        };
        waiters.add(look);
        look();
      });
    },
  };
}

/** Polls `find` until it gives a non-empty list, or fails after `ms`. */
async function until<T>(find: () => T[], ms: number): Promise<T[]> {
  const end = Date.now() + ms;
  for (;;) {
    const found = find();
    if (found.length || Date.now() > end) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

before(async () => {
  temp = await mkdtemp(join(tmpdir(), 'desktop-host-'));
  ({ server: xvfb, display } = await startXvfb());
  const port = await freePort();
  keyText = `127.0.0.1:${port}/`;
  serviceUrl = `http://127.0.0.1:${port}`;
  secrets = new SecretWatch(keyText, serviceUrl);
  service = await startService({
    port,
    dataDir: join(temp, 'data'),
    keyText,
    dev: true,
    // The module's origin under the desktop host's scheme, and the host check's from file://.
    corsOrigins: [APP_ORIGIN, 'null'],
    log: () => {},
  });
  await buildForService(keyText, { module: join(temp, 'module') });
  await buildHostCheck(join(temp, 'check'), keyText);
});

after(async () => {
  await service?.close();
  xvfb?.kill();
  await rm(temp, { recursive: true, force: true });
});

describe('desktop WebKitGTK host', () => {
  it('passes the host check, loaded from file://', async () => {
    const page = `${pathToFileURL(join(temp, 'check', 'index.html')).href}?timeout=2000`;
    const host = runHost(['--page', page]);
    try {
      const done = await host.next((event) => /^host check: \d+ passed, \d+ failed$/.test(String(event.title)));
      assert.match(String(done.title), /^host check: \d+ passed, 0 failed$/, host.lines.join('\n'));
      assert.ok(host.lines.some((line) => line.includes('host check: transport passed: iOS handler')));
      assert.ok(host.lines.some((line) => /host check: account service passed: .* lets null through/.test(line)));
    } finally {
      host.stop();
    }
  });

  it("hears a refusal through the reply's error path: the call fails with the host's message, in one log line", async () => {
    const host = runHost([
      '--app-root',
      join(temp, 'module'),
      '--page',
      'index.html?route=quickLogin',
      '--refuse',
      'getToken',
    ]);
    try {
      // The version asked for beside the token still comes: the refusal ends only its own call.
      await host.next((event) => event.event === 'call' && event.method === 'getWechatInstalled');
      const heard = await until(() => host.lines.filter((line) => line.includes('host call failed')), 10_000);
      assert.equal(heard.length, 1, host.lines.join('\n'));
      assert.match(
        heard[0] ?? '',
        /host call failed: getToken: refused refused: getToken is switched off in this host/,
      );
    } finally {
      host.stop();
    }
  });

  it('signs in through the module, the answer arriving on the native side', async () => {
    const mobile = '13800000077';
    const password = secrets.password('desk-top-1');
    await createAccount({ serviceUrl, keyText, secrets }, mobile, password);
    const script = join(temp, 'sign_in.js');
    const steps = (await readFile(SIGN_IN, 'utf8'))
      .replace('__MOBILE__', JSON.stringify(mobile))
      .replace('__PASSWORD__', JSON.stringify(password));
    await writeFile(script, steps, { mode: 0o600 });
    const host = runHost([
      '--app-root',
      join(temp, 'module'),
      '--page',
      'index.html?route=quickLogin',
      '--wechat-installed',
      '0',
      '--run-script',
      script,
    ]);
    try {
      const handed = await host.next((event) => event.event === 'setUserInfo');
      assert.equal(handed.mobile, mobile);
      assert.match(String(handed.accessToken), /^<\d+ characters>$/);
      assert.equal(await host.exited, 0, 'the host closes its screen after the sign-in');
      const methods = host.events.filter((event) => event.event === 'call').map((event) => event.method);
      assert.deepEqual(methods.slice(0, 3).sort(), ['getToken', 'getVersion', 'getWechatInstalled']);
      assert.deepEqual(
        host.events.find((event) => event.event === 'script'),
        { event: 'script', result: 'signing in' },
      );
      await secrets.settle();
      assert.deepEqual(secrets.leaksIn(host.lines), []);
    } finally {
      host.stop();
    }
  });
});
