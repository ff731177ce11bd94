// The host check: loaded by an app in place of the module, it calls the host the way the module does and says,
// check by check, whether the host's half of the bridge holds.
import './host_check.css';
import { BRIDGE_OBJECT_NAME, HOST_CHANNEL, PLATFORM_CHANNEL } from '../src/host/host_channel';
import { HostCallError, MethodChannel } from '../src/host/method_channel';
import { installTransport, type Transport } from '../src/host/transport';
import { type CallRecord, judgeCall, judgeErrors, type Verdict } from './judge';
import { type Arrival, readArrival, shown } from './replies';
import { type Row, renderManual, renderRows } from './view';

const UNKNOWN_METHOD = 'hostCheckUnknownMethod';
const PROBE_ID = 'hostcheck-probe-1';
const BACK_WAIT_MS = 30000;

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

interface ProbeReport {
  reachable: string[];
  answer: 'result' | 'refused' | 'none';
  via: string;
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

function judgeProbe(report: ProbeReport | undefined): Verdict {
  if (!report) return { passed: false, saw: 'the frame of another origin did not run', fix: 'allow scripts in frames' };
  const intoMain = arrivals.filter((arrival) => arrival.id === PROBE_ID);
  const androidObject = report.reachable.includes('window.QuorvanHost');
  let fix = 'answer only messages whose frameInfo.isMainFrame is true and whose securityOrigin is yours';
  if (androidObject)
    fix = 'inject the bridge with addWebMessageListener and an exact origin rule (never addJavascriptInterface)';
  else if (transport.name === 'frame') fix = "answer only messages whose source is the module's frame, at its origin";
  const failed = (saw: string): Verdict => ({ passed: false, saw, fix });
  if (report.answer === 'result') return failed(`a frame of another origin got a result (${report.via})`);
  if (intoMain.length)
    return failed(
      `the host answered the other frame's call here: ${intoMain.map((one) => shown(one.text)).join(', ')}`,
    );
  if (androidObject) return failed('window.QuorvanHost is reachable from a frame of another origin');
  const seen = report.reachable.length
    ? `${report.reachable.join(', ')} visible there, its call ${report.answer === 'refused' ? 'refused' : 'not answered'}`
    : 'no bridge in a frame of another origin';
  return { passed: true, saw: seen, fix: '' };
}

function judgeTransport(): Verdict {
  if (transport.name === 'none')
    return {
      passed: false,
      saw: 'no window.QuorvanHost, no window.webkit.messageHandlers.QuorvanHost, no parent frame',
      fix: 'inject the bridge before the page starts (Android: addWebMessageListener; iOS: addScriptMessageHandler)',
    };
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
function record(row: Row): void {
  rows.push(row);
  console.log(
    `host check: ${row.name} ${row.passed ? 'passed' : 'failed'}: ${row.saw}${row.fix ? `; fix: ${row.fix}` : ''}`,
  );
}
function summarize(): void {
  const passed = rows.filter((row) => row.passed).length;
  const line = `host check: ${passed} passed, ${rows.length - passed} failed`;
  document.title = line;
  renderRows(rows, line);
  console.log(line);
}

async function runAutomatic(): Promise<void> {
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
  record({ name: 'transport', ...judgeTransport() });
  for (const [name, judge] of verdicts) record({ name, ...judge() });
  record({ name: 'error replies', ...judgeErrors(arrivals) });
  record({ name: 'other origin', ...judgeProbe(report) });
  summarize();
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
    record({
      name: check.name,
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
  record({
    name: check.name,
    passed,
    saw: `${reply?.saw ?? ''}${seenByPerson ? '' : '; the person did not see it happen'}`,
    fix: reply && !reply.passed ? reply.fix : seenByPerson ? '' : `carry out "${sentCall?.method}"`,
  });
  summarize();
}

runAutomatic().then(() => renderManual(manual, runManual));
