import { afterEach, describe, expect, it } from 'vitest';
import { requestCode, send, startTestService, stopTestServices } from './support';

afterEach(stopTestServices);

/** The request lines are written when the answer has gone out, a moment after the client has it. */
async function settle(logs: string[], count: number): Promise<void> {
  for (let i = 0; i < 50 && logs.length < count; i++) await new Promise((done) => setTimeout(done, 10));
}

describe('the request log in development mode', () => {
  it('writes the dev host inbox polls once per status, every other request each time', async () => {
    const service = await startTestService({ dev: true });
    const start = service.logs.length;
    for (let i = 0; i < 5; i++) await send(service.url, 'GET', '/dev/sms-inbox');
    await requestCode(service, '13700000001', 'register');
    await send(service.url, 'POST', '/dev/sms-inbox');
    for (let i = 0; i < 3; i++) await send(service.url, 'GET', '/dev/sms-inbox');
    await settle(service.logs, start + 3);
    const lines = service.logs.slice(start).map((line) => line.replace(/ \d+ms/, ''));
    expect(lines).toEqual([
      'GET /dev/sms-inbox 200 (polled by the dev host; further polls with this status are not logged)',
      'POST /v1/api/sms 200',
      'POST /dev/sms-inbox 405 40501',
    ]);
  });
});
