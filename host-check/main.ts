// The host check: loaded by an app in place of the module, it calls the host the way the module does and says,
// check by check, whether the host's half of the bridge holds.
import './host_check.css';
import { BRIDGE_OBJECT_NAME, HOST_CHANNEL, PLATFORM_CHANNEL } from '../src/host/host_channel';
import { HostCallError, MethodChannel } from '../src/host/method_channel';
import { setOperatingSystem } from '../src/host/os';
import { installTransport, type Transport } from '../src/host/transport';
import { RequestError } from '../src/http/answer';
import { Api } from '../src/http/api';
import { getHeaders, Http } from '../src/http/http_client';
import {
  type CallRecord,
  judgeCall,
  judgeErrors,
  judgeProbe,
  judgeService,
  NO_BRIDGE,
  NOT_RUN,
  type ProbeReport,
  resultOf,
  type ServiceOutcome,
  type Verdict,
} from './judge';
import { type Arrival, readArrival, shown } from './replies';
import { type Row, renderManual, renderRows } from './view';

const UNKNOWN_METHOD = 'hostCheckUnknownMethod';
const PROBE_ID = 'hostcheck-probe-1';
const BACK_WAIT_MS = 30000;
const SERVICE_WAIT_MS = 10000;

const params = new URLSearchParams(location.search);
const limit = Number(params.get('timeout')) > 0 ? Number(params.get('timeout')) : 5000;

const arrivals: Arrival[] = [];
const calls: CallRecord[] = [];
let waiting: CallRecord | undefined;
let backPressed: () => void = () => {};

function arrive(path: string) {
  return (text: unknown): void => {
    const arrival = readArrival(text, path, performance.now());
    arrivals.push(arrival);
    const own = calls.find((call) => call.id === arrival.id);
    if (own) own.replies.push(arrival);
    else if (arrival.id !== PROBE_ID) waiting?.strays.push(arrival);
  };
}

const transport = installTransport(window, (text) => replyPath(text));
const replyPath = arrive(
  { android: 'message listener', ios: 'reply promise', frame: 'frame message', none: '' }[transport.name],
);
Object.defineProperty(window, BRIDGE_OBJECT_NAME, {
  value: Object.freeze({ receive: arrive('QuorvanBridge.receive'), back: () => backPressed() }),
  configurable: false,
  writable: false,
});

const sent: string[] = [];
const channel = new MethodChannel();
const recording: Transport = {
  name: transport.name,
  os: transport.os,
  send(text) {
    sent.push(text);
    transport.send(text);
  },
};
channel.attach(recording);

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends one call exactly as the module does and waits for its reply, or the limit. */
async function call(channelName: string, method: string, args: unknown): Promise<CallRecord> {
  const before = sent.length;
  const record: CallRecord = { method, id: '', sentAt: performance.now(), replies: [], strays: [] };
  waiting = record;
  channel.invoke(channelName, method, args).catch((error: unknown) => {
    // Error replies are judged from the arrivals; only a postMessage that threw is news here.
    if (!(error instanceof HostCallError)) record.sendError = error instanceof Error ? error.message : String(error);
  });
  const text = sent[before];
  record.id = text ? String(JSON.parse(text).id) : '';
  calls.push(record);
  // A reply that arrived while postMessage still ran (a synchronous host) is already among the arrivals.
  for (const arrival of arrivals)
    if (arrival.id === record.id && !record.replies.includes(arrival)) record.replies.push(arrival);
  const until = performance.now() + limit;
  while (!record.replies.length && !record.sendError && performance.now() < until) await delay(10);
  waiting = undefined;
  return record;
}

/** A sandboxed frame has an origin of its own: the host's bridge must neither be there nor answer it. */
function probeOtherOrigin(): Promise<ProbeReport | undefined> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.sandbox.add('allow-scripts');
    frame.hidden = true;
    frame.srcdoc = `<script>${__PROBE_SCRIPT__}</script>`;
    const giveUp = setTimeout(() => resolve(undefined), limit + 2000);
    window.addEventListener('message', (event) => {
      if (event.source !== frame.contentWindow || event.data?.hostCheckProbe !== 'report') return;
      clearTimeout(giveUp);
      resolve(event.data as ProbeReport);
    });
    frame.addEventListener('load', () => frame.contentWindow?.postMessage({ hostCheckProbe: 'start', limit }, '*'));
    document.body.append(frame);
  });
}

/** The other frame's findings, with what only this page knows: its own object's kind and replies it got. */
function probeVerdict(report: ProbeReport | undefined): Verdict {
  const host: unknown = Reflect.get(window, 'QuorvanHost');
  return judgeProbe(report, {
    transport: transport.name,
    androidListener:
      typeof host === 'object' && host !== null && typeof Reflect.get(host, 'addEventListener') === 'function',
    intoMain: arrivals.filter((arrival) => arrival.id === PROBE_ID).map((arrival) => shown(arrival.text)),
  });
}

/**
 * Sends what the module's sign-in sends, through the module's own transport, so the browser makes the same
 * preflight; a form post with none of the fields then gets the service's refusal, never a sign-in.
 */
async function serviceOutcome(): Promise<ServiceOutcome> {
  const bounds = { connectMs: SERVICE_WAIT_MS, receiveMs: SERVICE_WAIT_MS };
  try {
    const answer = await new Http({ baseUrl: Api.baseUrl, header: getHeaders(), timeouts: bounds }).post(
      Api.apiLogin,
      {},
    );
    return { kind: 'answered', status: answer.status };
  } catch (error) {
    if (error instanceof RequestError && error.answer) return { kind: 'answered', status: error.answer.status };
    if (error instanceof RequestError && error.kind !== 'other') return { kind: 'timeout', ms: SERVICE_WAIT_MS };
  }
  // A request that needs no preflight tells a refused origin from a service that does not answer at all.
  const plain = new AbortController();
  const timer = setTimeout(() => plain.abort(), SERVICE_WAIT_MS);
  const answers = await fetch(Api.baseUrl, { mode: 'no-cors', cache: 'no-store', signal: plain.signal }).then(
    () => true,
    () => false,
  );
  clearTimeout(timer);
  return { kind: answers ? 'refused' : 'unreachable' };
}

async function checkService(): Promise<Verdict> {
  // The origin the browser sends in "Origin", which CORS_ORIGINS must list ("null" from file://).
  return judgeService(await serviceOutcome(), String(self.origin), new URL(Api.baseUrl).origin);
}

function judgeTransport(): Verdict {
  if (transport.name === 'none') return NO_BRIDGE;
  const paths = [...new Set(arrivals.filter((arrival) => arrival.id !== PROBE_ID).map((arrival) => arrival.path))];
  const given = {
    android: 'Android object window.QuorvanHost',
    ios: 'iOS handler window.webkit.messageHandlers.QuorvanHost',
    frame: 'a parent frame',
  }[transport.name];
  return {
    passed: true,
    saw: `${given}; replies by ${paths.length ? paths.join(' and ') : 'no path yet'}`,
    fix: '',
  };
}

const rows: Row[] = [];
function record(name: string, verdict: Verdict): void {
  const row = { name, result: resultOf(verdict), saw: verdict.saw, fix: verdict.fix };
  rows.push(row);
  console.log(`host check: ${row.name} ${row.result}: ${row.saw}${row.fix ? `; fix: ${row.fix}` : ''}`);
}
function summarize(): void {
  const count = (result: Row['result']) => rows.filter((row) => row.result === result).length;
  let line = `host check: ${count('passed')} passed, ${count('failed')} failed`;
  if (count('warning')) line += `, ${count('warning')} warning${count('warning') > 1 ? 's' : ''}`;
  if (count('not run')) line += `, ${count('not run')} not run`;
  document.title = line;
  renderRows(rows, line);
  console.log(line);
}

/** Every check, each with its verdict, in the table's order; without a bridge only the service is asked. */
async function runAutomatic(): Promise<boolean> {
  const service = checkService();
  const bridgeChecks = ['getToken', 'getVersion', 'getWechatInstalled', 'showToast', 'unknown method'];
  if (transport.os === 'android') bridgeChecks.push('platform setStatusBarStyle');
  if (transport.name === 'none') {
    record('transport', judgeTransport());
    record('account service', await service);
    for (const name of [...bridgeChecks, 'error replies', 'other origin']) record(name, NOT_RUN);
    summarize();
    return false;
  }
  const probe = probeOtherOrigin();
  const queries = ['getToken', 'getVersion', 'getWechatInstalled'];
  const verdicts: Array<[string, () => Verdict]> = [];
  for (const method of queries) {
    const done = await call(HOST_CHANNEL, method, null);
    verdicts.push([method, () => judgeCall(done, limit, 'map')]);
  }
  const toast = await call(HOST_CHANNEL, 'showToast', { msg: '主机检查' });
  verdicts.push(['showToast', () => judgeCall(toast, limit, 'any')]);
  const unknown = await call(HOST_CHANNEL, UNKNOWN_METHOD, null);
  verdicts.push(['unknown method', () => judgeCall(unknown, limit, 'notImplemented')]);
  if (transport.os === 'android') {
    const statusBar = await call(PLATFORM_CHANNEL, 'setStatusBarStyle', {
      statusBarColor: 0,
      statusBarIconBrightness: 'dark',
    });
    verdicts.push(['platform setStatusBarStyle', () => judgeCall(statusBar, limit, 'any')]);
  }
  const report = await probe;
  // Late and second replies still count against their call.
  await delay(Math.min(limit, 1000));
  record('transport', judgeTransport());
  record('account service', await service);
  for (const [name, judge] of verdicts) record(name, judge());
  record('error replies', judgeErrors(arrivals));
  record('other origin', probeVerdict(report));
  summarize();
  return true;
}

interface Manual {
  name: string;
  ask: string;
  send?: () => Promise<CallRecord>;
  /** Passes by itself when this happens (the back action); else a person says yes or no. */
  waitFor?: () => Promise<boolean>;
}

const sampleAnswer = JSON.stringify({
  hostCheck: true,
  accessToken: 'host-check-sample',
  user: { mobile: '10000000000' },
});
const manual: Manual[] = [
  {
    name: 'toast shown',
    ask: 'Is the toast 主机检查 visible?',
    send: () => call(HOST_CHANNEL, 'showToast', { msg: '主机检查' }),
  },
  {
    name: 'service agreement',
    ask: 'Did the service agreement open?',
    send: () => call(HOST_CHANNEL, 'openServicesAgreement', null),
  },
  {
    name: 'privacy policy',
    ask: 'Did the privacy policy open?',
    send: () => call(HOST_CHANNEL, 'openPrivacyPolicy', null),
  },
  { name: 'WeChat sign-in', ask: 'Did the WeChat sign-in start?', send: () => call(HOST_CHANNEL, 'bindWX', null) },
  {
    name: 'password changed',
    ask: 'Did the app carry on as after a password change?',
    send: () => call(HOST_CHANNEL, 'changePwdSuccess', null),
  },
  {
    name: 'back action',
    ask: `Press the system back within ${BACK_WAIT_MS / 1000} s.`,
    waitFor: () =>
      new Promise((resolve) => {
        const timer = setTimeout(() => resolve(false), BACK_WAIT_MS);
        backPressed = () => {
          clearTimeout(timer);
          resolve(true);
        };
      }),
  },
  {
    name: 'sign-in handed over',
    ask: 'Did the app take the (sample) account and close the screen?',
    send: () => call(HOST_CHANNEL, 'setUserInfo', { info: sampleAnswer }),
  },
  {
    name: 'registration handed over',
    ask: 'Did the app take the (sample) account and close the screen?',
    send: () => call(HOST_CHANNEL, 'setRegisterInfo', { info: sampleAnswer }),
  },
  {
    name: 'close screen',
    ask: 'The screen should close now. Still here?',
    send: () =>
      transport.os === 'android'
        ? call(PLATFORM_CHANNEL, 'closeScreen', null)
        : call(HOST_CHANNEL, 'closeFlutterPage', null),
  },
];

async function runManual(check: Manual, answer: (question: string) => Promise<boolean>): Promise<void> {
  if (check.waitFor) {
    const happened = await check.waitFor();
    record(check.name, {
      passed: happened,
      saw: happened ? 'QuorvanBridge.back() was called' : `no QuorvanBridge.back() within ${BACK_WAIT_MS / 1000} s`,
      fix: happened ? '' : 'route the system back action to QuorvanBridge.back()',
    });
    summarize();
    return;
  }
  const sentCall = await check.send?.();
  const reply = sentCall ? judgeCall(sentCall, limit, 'any') : undefined;
  const yes = await answer(check.ask);
  const seenByPerson = check.name === 'close screen' ? !yes : yes;
  const passed = seenByPerson && (reply?.passed ?? true);
  record(check.name, {
    passed,
    saw: `${reply?.saw ?? ''}${seenByPerson ? '' : '; the person did not see it happen'}`,
    fix: reply && !reply.passed ? reply.fix : seenByPerson ? '' : `carry out "${sentCall?.method}"`,
  });
  summarize();
}

// The service is asked with the module's own headers, App-OS among them.
setOperatingSystem(transport.os);
runAutomatic().then((bridged) => {
  if (bridged) renderManual(manual, runManual);
});
