import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, stopTestServices } from './support';

afterEach(stopTestServices);

describe('a client that never finishes its request head', () => {
  it('is answered 408 and cut within a second or two of the 10 s bound, not at the next 30 s check', async () => {
    const service = await startTestService();
    const { port } = new URL(service.url);
    const started = performance.now();
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write('POST /v1/api/tokens HTTP/1.1\r\nHost: x\r\n'),
      );
      socket.on('data', (chunk) => {
        text += chunk.toString('latin1');
      });
      socket.on('close', () => resolve(text));
    });
    const seconds = (performance.now() - started) / 1000;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(seconds).toBeGreaterThanOrEqual(9.9);
    expect(seconds).toBeLessThan(13);
  }, 20_000);
});
