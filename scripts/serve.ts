// A tiny static server for the built module (/) and the built dev host (/dev-host/), for the browser tests.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = fileURLToPath(new URL('..', import.meta.url));

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

export interface StaticRoots {
  /** Served at "/". */
  module: string;
  /** Served at "/dev-host/". */
  devHost: string;
}

export interface ServeOptions {
  port: number;
  host?: string;
  roots?: StaticRoots;
}

export interface StaticServer {
  /** The origin, without a trailing slash: "http://127.0.0.1:4173". */
  url: string;
  close(): Promise<void>;
}

export const DEFAULT_ROOTS: StaticRoots = {
  module: resolve(REPO, 'dist'),
  devHost: resolve(REPO, 'dist-dev-host'),
};

const DEV_HOST_PREFIX = '/dev-host/';

function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + sep);
}

/** The file a URL path names inside one of the roots, with that root; `undefined` when it names none. */
export function resolveFile(pathname: string, roots: StaticRoots): { root: string; file: string } | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const inDevHost = decoded.startsWith(DEV_HOST_PREFIX);
  const root = resolve(inDevHost ? roots.devHost : roots.module);
  let rest = inDevHost ? decoded.slice(DEV_HOST_PREFIX.length) : decoded.slice(1);
  // A folder is never listed; only the two roots stand for their index page.
  if (rest === '') rest = 'index.html';
  else if (rest.endsWith('/')) return undefined;
  const file = resolve(root, rest);
  return isInside(root, file) ? { root, file } : undefined;
}

function sendStatus(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  response.end(text);
}

async function handle(request: IncomingMessage, response: ServerResponse, roots: StaticRoots): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    sendStatus(response, 405, 'Method Not Allowed');
    return;
  }
  const { pathname } = new URL(request.url ?? '/', 'http://localhost');
  if (pathname === '/dev-host') {
    response.writeHead(301, { Location: DEV_HOST_PREFIX });
    response.end();
    return;
  }
  const target = resolveFile(pathname, roots);
  if (!target) {
    sendStatus(response, 404, 'Not Found');
    return;
  }
  try {
    // A link inside the folder must not lead out of it either.
    const [real, realRoot] = await Promise.all([realpath(target.file), realpath(target.root)]);
    const info = await stat(real);
    if (!info.isFile() || !isInside(realRoot, real)) throw new Error('not a file in the folder');
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': info.size,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(real).pipe(response);
  } catch {
    sendStatus(response, 404, 'Not Found');
  }
}

export function serveStatic({ port, host = '127.0.0.1', roots = DEFAULT_ROOTS }: ServeOptions): Promise<StaticServer> {
  const server = createServer((request, response) => {
    handle(request, response, roots).catch(() => {
      if (!response.headersSent) sendStatus(response, 500, 'Internal Server Error');
      else response.destroy();
    });
  });
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const bound = typeof address === 'object' && address !== null ? address : { address: host, port, family: '' };
      const shownHost = bound.family === 'IPv6' ? `[${bound.address}]` : bound.address;
      resolveServer({
        url: `http://${shownHost}:${bound.port}`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}

// `tsx scripts/serve.ts [port]` serves the two builds by hand.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.argv[2] ?? 4173);
  serveStatic({ port }).then(
    (server) => console.log(`Serving dist/ and dist-dev-host/: ${server.url}/dev-host/`),
    (error: unknown) => {
      console.error(`Could not serve on port ${port}: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
