// Many clients at once against one service: sign-ins, failed sign-ins that run into the lock-out, SMS sends
// that run into the resend limit, registrations (some sent twice at once) and oversized bodies. Every answer is
// sorted into success, an expected refusal or an error, and the service's limits are checked as they answered.
import type { Agent } from 'node:http';
import { cipher, type Exchange, keepAliveAgent, send, smsTokenOf } from './client';
import type { ServiceProcess } from './service_process';

export interface LoadOptions {
  clients: number;
  seconds: number;
  /** Accounts made before the run, for the sign-ins. */
  accounts: number;
  /** Numbers that only ever get wrong passwords, half of them with an account. */
  victims: number;
  /** Numbers the SMS sends pick from, so that many are asked for twice within the minute. */
  smsNumbers: number;
}

export type OpName = 'sign-in' | 'failed sign-in' | 'sign-in while locked' | 'sms' | 'registration' | 'oversized body';

export interface OpFigures {
  name: OpName;
  requests: number;
  ok: number;
  /** Refusals the mix asks for: 401, 409, 429, 400 with the listed codes. */
  refused: number;
  serverErrors: number;
  /** No answer at all. */
  failed: number;
  /** Any other answer: a status or code this request must not get. */
  unexpected: number;
  latencies: number[];
}

export interface LimitFigures {
  smsNumbersAskedTwice: number;
  /** Numbers that got more than one code within the minute: must be none. */
  smsNumbersOverLimit: number;
  lockedNumbers: number;
  /** Most wrong-password answers one number got before its lock; 4 is the limit. */
  mostFailuresBeforeLock: number;
  /** Right passwords accepted for a locked number: must be none. */
  acceptedWhileLocked: number;
  oversizedRefused: number;
}

export interface LoadResult {
  ops: OpFigures[];
  limits: LimitFigures;
  /** Every number answered 201, with how often. */
  registered: Map<string, number>;
  /** Numbers of the accounts made before the run. */
  prepared: string[];
  seconds: number;
}

// Each pool of numbers has a prefix of its own: "1" + two digits + eight digits.
const number = (prefix: string, i: number) => `${prefix}${String(i).padStart(8, '0')}`;
const pick = <T>(items: readonly T[]): T => {
  const item = items[Math.floor(Math.random() * items.length)];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
};

const OK: Record<OpName, readonly number[]> = {
  'sign-in': [200],
  'failed sign-in': [],
  'sign-in while locked': [],
  sms: [200],
  registration: [200, 201],
  'oversized body': [],
};
/** The error codes each request may be refused with. */
const REFUSALS: Record<OpName, readonly number[]> = {
  'sign-in': [],
  'failed sign-in': [40101, 42902],
  'sign-in while locked': [42902],
  sms: [42901],
  // A registration sent twice at once: the loser finds the number taken, or the code already spent.
  registration: [40901, 40011],
  'oversized body': [40001],
};

class Figures {
  readonly ops = new Map<OpName, OpFigures>();

  record(name: OpName, exchange: Exchange): void {
    let op = this.ops.get(name);
    if (!op) {
      op = { name, requests: 0, ok: 0, refused: 0, serverErrors: 0, failed: 0, unexpected: 0, latencies: [] };
      this.ops.set(name, op);
    }
    op.requests += 1;
    op.latencies.push(exchange.ms);
    if (exchange.status === 0) op.failed += 1;
    else if (exchange.status >= 500) op.serverErrors += 1;
    else if (OK[name].includes(exchange.status)) op.ok += 1;
    else if (exchange.code !== undefined && REFUSALS[name].includes(exchange.code)) op.refused += 1;
    else op.unexpected += 1;
  }
}

/** Asks for a registration code and waits for it to arrive; undefined when the send was refused. */
export async function askCode(
  agent: Agent,
  service: ServiceProcess,
  mobile: string,
  onExchange: (exchange: Exchange) => void,
  headers: Record<string, string> = {},
): Promise<{ token: string; code: string } | undefined> {
  const sms = await send(agent, service.url, 'POST', '/v1/api/sms', { type: 'register', mobile }, headers);
  onExchange(sms);
  const token = smsTokenOf(sms);
  const code = token === undefined ? undefined : await service.code(mobile);
  return token === undefined || code === undefined ? undefined : { token, code };
}

export function registration(mobile: string, password: string, proof: { token: string; code: string }) {
  return { mobile, password: cipher(password), smsToken: proof.token, smsCode: proof.code };
}

export async function runLoad(service: ServiceProcess, options: LoadOptions): Promise<LoadResult> {
  if (options.seconds >= 60) throw new Error('the SMS limit is checked within one minute: run for less than 60 s');
  const figures = new Figures();
  const registered = new Map<string, number>();
  const setupAgent = keepAliveAgent(8);

  // The accounts to sign in with, and the victims that have one, made eight at a time before the clock starts.
  const prepared = Array.from({ length: options.accounts }, (_, i) => number('130', i));
  const victimsWithAccount = Array.from({ length: Math.ceil(options.victims / 2) }, (_, i) => number('131', i));
  const victimsWithout = Array.from({ length: Math.floor(options.victims / 2) }, (_, i) => number('132', i));
  const passwordOf = (mobile: string) => `pw-${mobile.slice(-6)}`;
  const toMake = [...prepared, ...victimsWithAccount];
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let mobile = toMake.shift(); mobile !== undefined; mobile = toMake.shift()) {
        const proof = await askCode(setupAgent, service, mobile, () => {});
        const made = proof
          ? await send(
              setupAgent,
              service.url,
              'POST',
              '/v1/api/users',
              registration(mobile, passwordOf(mobile), proof),
            )
          : undefined;
        if (made?.status !== 201) throw new Error(`could not make the account ${mobile}: ${made?.status}`);
      }
    }),
  );
  setupAgent.destroy();

  const smsGranted = new Map<string, number>();
  const smsAsked = new Map<string, number>();
  const victims = [...victimsWithAccount, ...victimsWithout];
  const wrongAnswers = new Map<string, number>();
  const locked = new Set<string>();
  let acceptedWhileLocked = 0;
  let fresh = 0;

  const ops: Array<{ weight: number; run: (agent: Agent) => Promise<void> }> = [
    {
      weight: 35,
      async run(agent) {
        const mobile = pick(prepared);
        const fields = { loginType: 'password', mobile, password: cipher(passwordOf(mobile)) };
        figures.record('sign-in', await send(agent, service.url, 'POST', '/v1/api/tokens', fields));
      },
    },
    {
      weight: 20,
      async run(agent) {
        const mobile = pick(victims);
        // Once the lock is seen, try the right password too: it must be refused all the same.
        const right = locked.has(mobile) && victimsWithAccount.includes(mobile) && Math.random() < 0.5;
        const password = cipher(right ? passwordOf(mobile) : 'wrong-password');
        const exchange = await send(agent, service.url, 'POST', '/v1/api/tokens', {
          loginType: 'password',
          mobile,
          password,
        });
        figures.record(right ? 'sign-in while locked' : 'failed sign-in', exchange);
        if (right && exchange.status === 200) acceptedWhileLocked += 1;
        if (exchange.code === 40101) wrongAnswers.set(mobile, (wrongAnswers.get(mobile) ?? 0) + 1);
        if (exchange.code === 42902) locked.add(mobile);
      },
    },
    {
      weight: 25,
      async run(agent) {
        const mobile = number('133', Math.floor(Math.random() * options.smsNumbers));
        smsAsked.set(mobile, (smsAsked.get(mobile) ?? 0) + 1);
        const exchange = await send(agent, service.url, 'POST', '/v1/api/sms', { type: 'register', mobile });
        figures.record('sms', exchange);
        if (exchange.status === 200) smsGranted.set(mobile, (smsGranted.get(mobile) ?? 0) + 1);
      },
    },
    {
      weight: 10,
      async run(agent) {
        const mobile = number('134', fresh);
        fresh += 1;
        const password = passwordOf(mobile);
        const proof = await askCode(agent, service, mobile, (exchange) => figures.record('registration', exchange));
        if (!proof) return;
        // One in four is sent twice at once, as a double tap would.
        const copies = Math.random() < 0.25 ? 2 : 1;
        const answers = await Promise.all(
          Array.from({ length: copies }, () =>
            send(agent, service.url, 'POST', '/v1/api/users', registration(mobile, password, proof)),
          ),
        );
        for (const exchange of answers) {
          figures.record('registration', exchange);
          if (exchange.status === 201) registered.set(mobile, (registered.get(mobile) ?? 0) + 1);
        }
      },
    },
    {
      weight: 2,
      async run(agent) {
        const body = `loginType=password&mobile=${number('130', 0)}&password=${'x'.repeat(17 * 1024)}`;
        figures.record('oversized body', await send(agent, service.url, 'POST', '/v1/api/tokens', body));
      },
    },
  ];
  const totalWeight = ops.reduce((sum, op) => sum + op.weight, 0);
  const choose = () => {
    let left = Math.random() * totalWeight;
    for (const op of ops) {
      left -= op.weight;
      if (left < 0) return op;
    }
    return pick(ops);
  };

  const started = performance.now();
  const deadline = started + options.seconds * 1000;
  await Promise.all(
    Array.from({ length: options.clients }, async () => {
      const agent = keepAliveAgent(2);
      while (performance.now() < deadline) await choose().run(agent);
      agent.destroy();
    }),
  );
  const seconds = (performance.now() - started) / 1000;

  const failuresBeforeLock = [...locked].map((mobile) => wrongAnswers.get(mobile) ?? 0);
  return {
    ops: [...figures.ops.values()],
    limits: {
      smsNumbersAskedTwice: [...smsAsked.values()].filter((n) => n > 1).length,
      smsNumbersOverLimit: [...smsGranted.values()].filter((n) => n > 1).length,
      lockedNumbers: locked.size,
      mostFailuresBeforeLock: Math.max(0, ...failuresBeforeLock, ...wrongAnswers.values()),
      acceptedWhileLocked,
      oversizedRefused: figures.ops.get('oversized body')?.refused ?? 0,
    },
    registered,
    prepared: [...prepared, ...victimsWithAccount],
    seconds,
  };
}
