// `npm start`: the reference account service in development mode and the Vite dev server with the dev host.
import { spawn } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { createServer } from 'vite';

const repo = fileURLToPath(new URL('..', import.meta.url));
const HOST = '127.0.0.1';
const STOP_GRACE_MS = 3000;
const { checkStartSettings } = await tsImport('./start_settings.ts', import.meta.url);

let start;
try {
  start = checkStartSettings(process.env);
} catch (error) {
  if (error?.name !== 'SettingsError') throw error;
  console.error(error.message);
  process.exit(1);
}
const PORT = start.devHostPort;

let vite;
let service;
let stopping = false;

async function startVite() {
  // The repo's vite.config.ts (plugins, build-time globals) applies; the dev server serves every page under the
  // repo root, so the module is at / and the dev host at /dev-host/.
  const server = await createServer({
    root: repo,
    clearScreen: false,
    server: {
      host: HOST,
      port: PORT,
      strictPort: true,
      // Builds and the service's database change under the dev server without being source.
      watch: { ignored: ['**/dist/**', '**/dist-dev-host/**', '**/bench/dist/**', '**/service/data/**'] },
    },
  });
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    throw error;
  }
  return server;
}

function forwardLines(stream, write) {
  createInterface({ input: stream, crlfDelay: Number.POSITIVE_INFINITY }).on('line', (line) =>
    write(`[service] ${line}`),
  );
}

function startService() {
  const cli = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));
  // Run as `npm run service` does, from the service's own folder, so both ways find the same files.
  const child = spawn(process.execPath, [cli, 'src/main.ts', '--dev'], {
    cwd: fileURLToPath(new URL('../service', import.meta.url)),
    env: start.serviceEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The dev host is the one address to open; the service's own address line would be a second one.
  forwardLines(child.stdout, (line) => console.log(line.replace(/listening on http:\/\/\S+/, 'ready')));
  forwardLines(child.stderr, (line) => console.error(line));
  child.on('error', (error) => {
    console.error(`[service] could not start: ${error.message}`);
    void stop(1);
  });
  child.on('exit', (code, signal) => {
    service = undefined;
    if (stopping) return;
    console.error(`[service] stopped unexpectedly (${signal ?? `exit code ${code}`}); shutting down.`);
    void stop(code || 1);
  });
  return child;
}

function stopService() {
  const child = service;
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

async function stop(exitCode) {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([stopService(), vite?.close()]);
  process.exit(exitCode);
}

function portFree(port) {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

async function main() {
  // The service would only say so from its own process, after the dev host had come up.
  const servicePort = start.servicePort;
  if (!(await portFree(servicePort))) {
    const next = servicePort === 65535 ? 8787 : servicePort + 1;
    console.error(
      `Port ${servicePort} on ${HOST}, where npm start runs the account service, is already in use: stop whatever ` +
        `runs there, or set PORT to a free port with API_BASE_HOST to match, e.g. ` +
        `PORT=${next} API_BASE_HOST=${HOST}:${next}/ npm start`,
    );
    process.exit(1);
  }
  try {
    vite = await startVite();
  } catch (error) {
    const taken = error?.code === 'EADDRINUSE' || /already in use/i.test(String(error?.message));
    console.error(
      taken
        ? `Port ${PORT} on ${HOST} is already in use: stop whatever runs there, or choose another with DEV_HOST_PORT.`
        : String(error),
    );
    process.exit(1);
  }
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void stop(0));
  service = startService();
  console.log(start.notice.info);
  if (start.notice.warning) console.warn(start.notice.warning);
  console.log(`Dev host: http://${HOST}:${PORT}/dev-host/`);
}

await main();
