// SMS pumping: many connections ask for codes for random new numbers as fast as the service answers, first from one
// client address, then from a new address for every request (as a crowd of machines behind the service's proxy
// would). The service runs with its default caps and trusts this machine as its proxy.
import { type Exchange, keepAliveAgent, send } from './client';
import type { ServiceProcess } from './service_process';

/** The settings of the service under the pumping run: default caps, this machine as the trusted proxy. */
export const PUMPING_SETTINGS: Readonly<Record<string, string>> = { TRUST_PROXY: '127.0.0.1' };

export interface PumpingPhase {
  name: string;
  connections: number;
  seconds: number;
  requests: number;
  /** Answers 200: a code was sent. */
  granted: number;
  /** Answers by error code. */
  refusals: Map<number, number>;
  serverErrors: number;
  failed: number;
  /** Answers other than 200 or a cap's refusal. */
  unexpected: number;
  /** Most codes granted to one client address. */
  mostPerClient: number;
  /** Codes the gateway got during the phase. */
  delivered: number;
}

export interface PumpingOptions {
  connections: number;
  seconds: number;
}

const CAP_CODES = [42903, 42904, 42906];

let numbers = 0;
const freshNumber = () => {
  numbers += 1;
  return `16${String(numbers).padStart(9, '0')}`;
};
let addresses = 0;
const freshAddress = () => {
  addresses += 1;
  return `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`;
};

async function phase(
  service: ServiceProcess,
  name: string,
  options: PumpingOptions,
  clientOf: () => string | undefined,
): Promise<PumpingPhase> {
  const result: PumpingPhase = {
    name,
    connections: options.connections,
    seconds: options.seconds,
    requests: 0,
    granted: 0,
    refusals: new Map(),
    serverErrors: 0,
    failed: 0,
    unexpected: 0,
    mostPerClient: 0,
    delivered: 0,
  };
  const perClient = new Map<string, number>();
  const deliveredBefore = service.smsSent;
  const record = (client: string, exchange: Exchange) => {
    result.requests += 1;
    if (exchange.status === 0) result.failed += 1;
    else if (exchange.status >= 500) result.serverErrors += 1;
    else if (exchange.status === 200) {
      result.granted += 1;
      perClient.set(client, (perClient.get(client) ?? 0) + 1);
    } else if (exchange.status === 429 && exchange.code !== undefined && CAP_CODES.includes(exchange.code))
      result.refusals.set(exchange.code, (result.refusals.get(exchange.code) ?? 0) + 1);
    else result.unexpected += 1;
  };
  const deadline = performance.now() + options.seconds * 1000;
  await Promise.all(
    Array.from({ length: options.connections }, async () => {
      const agent = keepAliveAgent(1);
      while (performance.now() < deadline) {
        const client = clientOf();
        const headers: Record<string, string> = client === undefined ? {} : { 'x-forwarded-for': client };
        const fields = { type: 'register', mobile: freshNumber() };
        record(client ?? 'socket', await send(agent, service.url, 'POST', '/v1/api/sms', fields, headers));
      }
      agent.destroy();
    }),
  );
  result.mostPerClient = Math.max(0, ...perClient.values());
  result.delivered = service.smsSent - deliveredBefore;
  return result;
}

/** One address, then a new address per request, on one service. */
export async function runPumping(service: ServiceProcess, options: PumpingOptions): Promise<PumpingPhase[]> {
  const one = await phase(service, 'one client address', options, () => undefined);
  const crowd = await phase(service, 'a new address per request', options, freshAddress);
  return [one, crowd];
}
