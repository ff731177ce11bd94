// The static server of the built pages, over real HTTP with raw request paths.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveFile, type StaticServer, serveStatic } from '../../../scripts/serve';

interface Got {
  status: number;
  type: string | undefined;
  location: string | undefined;
  body: string;
}

function get(base: string, path: string, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    // The raw path goes out as written: no client-side clean-up of "..".
    const req = request({ host: url.hostname, port: url.port, path, method }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers['content-type'],
          location: response.headers.location,
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveStatic', () => {
  let dir: string;
  let server: StaticServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'serve-'));
    const module = join(dir, 'dist');
    const devHost = join(dir, 'dist-dev-host');
    mkdirSync(join(module, 'assets'), { recursive: true });
    mkdirSync(devHost);
    writeFileSync(join(module, 'index.html'), 'module page');
    writeFileSync(join(module, 'assets', 'a.js'), 'js');
    writeFileSync(join(module, 'assets', 'a.css'), 'css');
    writeFileSync(join(module, 'assets', 'i.svg'), '<svg/>');
    writeFileSync(join(module, 'assets', 'm.json'), '{}');
    writeFileSync(join(module, 'assets', 'blob.bin'), 'bin');
    writeFileSync(join(devHost, 'index.html'), 'dev host page');
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    symlinkSync(join(dir, 'secret.txt'), join(module, 'assets', 'link.txt'));
    server = await serveStatic({ port: 0, roots: { module, devHost } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers on 127.0.0.1 with the origin as its url', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'module page'],
    ['/index.html?route=login&os=ios', 'text/html; charset=utf-8', 'module page'],
    ['/dev-host/', 'text/html; charset=utf-8', 'dev host page'],
    ['/dev-host/index.html', 'text/html; charset=utf-8', 'dev host page'],
    ['/assets/a.js', 'text/javascript; charset=utf-8', 'js'],
    ['/assets/a.css', 'text/css; charset=utf-8', 'css'],
    ['/assets/i.svg', 'image/svg+xml', '<svg/>'],
    ['/assets/m.json', 'application/json; charset=utf-8', '{}'],
    ['/assets/blob.bin', 'application/octet-stream', 'bin'],
  ])('serves %s as %s', async (path, type, body) => {
    expect(await get(server.url, path)).toMatchObject({ status: 200, type, body });
  });

  it.each([
    '/missing.js',
    '/assets/',
    '/assets',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/dev-host/../../secret.txt',
    '/dev-host/%2e%2e/%2e%2e/secret.txt',
    '/assets/%5c..%5csecret.txt',
    '/assets/link.txt',
    '/%E0%A4%A',
    '/a%00b',
  ])('answers 404 for %s', async (path) => {
    const got = await get(server.url, path);
    expect(got.status).toBe(404);
    expect(got.body).not.toContain('secret');
  });

  it('sends /dev-host to its folder, and refuses other methods than GET and HEAD', async () => {
    expect(await get(server.url, '/dev-host')).toMatchObject({ status: 301, location: '/dev-host/' });
    expect(await get(server.url, '/', 'HEAD')).toMatchObject({ status: 200, body: '' });
    expect((await get(server.url, '/', 'POST')).status).toBe(405);
  });
});

describe('resolveFile', () => {
  const roots = { module: '/srv/dist', devHost: '/srv/dist-dev-host' };
  it('maps the two roots and stays inside them', () => {
    expect(resolveFile('/', roots)).toEqual({ root: '/srv/dist', file: '/srv/dist/index.html' });
    expect(resolveFile('/dev-host/x.js', roots)).toEqual({
      root: '/srv/dist-dev-host',
      file: '/srv/dist-dev-host/x.js',
    });
    expect(resolveFile('/dev-host/../dist/index.html', roots)).toBeUndefined();
    expect(resolveFile('/../dist-dev-host/index.html', roots)).toBeUndefined();
  });
});
