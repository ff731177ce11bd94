// What durable writes cost: the same stream of writes (SMS code requests, one transaction each, and registrations)
// against a service whose every answer is on the disk before it goes out, and against one that syncs only at
// checkpoints, as the service did before.
import { join } from 'node:path';
import { type Exchange, keepAliveAgent, send } from './client';
import { ms, percentile, table } from './figures';
import { startServiceProcess, UNCAPPED } from './service_process';

export interface WriteFigures {
  mode: string;
  requests: number;
  ok: number;
  seconds: number;
  latencies: number[];
}

async function writes(dir: string, durable: boolean, writers: number, seconds: number): Promise<WriteFigures> {
  const service = await startServiceProcess(join(dir, durable ? 'full' : 'normal'), {
    ...UNCAPPED,
    LOAD_DURABLE: durable ? 'on' : 'off',
  });
  const figures: WriteFigures = {
    mode: durable ? 'synchronous FULL (now)' : 'synchronous NORMAL (before)',
    requests: 0,
    ok: 0,
    seconds,
    latencies: [],
  };
  let next = 0;
  const record = (exchange: Exchange) => {
    figures.requests += 1;
    figures.latencies.push(exchange.ms);
    if (exchange.status === 200) figures.ok += 1;
  };
  try {
    const started = performance.now();
    await Promise.all(
      Array.from({ length: writers }, async () => {
        const agent = keepAliveAgent(1);
        while (performance.now() < started + seconds * 1000) {
          next += 1;
          const mobile = `${durable ? '177' : '178'}${String(next).padStart(8, '0')}`;
          record(await send(agent, service.url, 'POST', '/v1/api/sms', { type: 'register', mobile }));
        }
        agent.destroy();
      }),
    );
    figures.seconds = (performance.now() - started) / 1000;
  } finally {
    await service.stop();
  }
  return figures;
}

export async function durableWrites(dir: string, options: { writers: number; seconds: number }) {
  const before = await writes(dir, false, options.writers, options.seconds);
  const now = await writes(dir, true, options.writers, options.seconds);
  const rate = (f: WriteFigures) => f.ok / f.seconds;
  const text = table(
    ['SMS code writes', 'sent', 'ok', 'per s', 'p50 ms', 'p99 ms'],
    [before, now].map((f) => [
      f.mode,
      f.requests,
      f.ok,
      Math.round(rate(f)),
      ms(percentile(f.latencies, 50)),
      ms(percentile(f.latencies, 99)),
    ]),
  );
  const cost = 1 - rate(now) / rate(before);
  return { text: `${text}\nCost of durable writes: ${(cost * 100).toFixed(0)}% of write throughput`, before, now };
}
