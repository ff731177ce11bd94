// The dev host's behaviour: what it answers, what it shows, and the frame it runs the module in.
import { BRIDGE_OBJECT_NAME, type CallMessage, type HostAnswers } from '../src/host/host_channel';
import type { OperatingSystem } from '../src/host/os';
import { ViewState } from '../src/toolkit/view_state';
import {
  type AnswerMode,
  type AnswerSettings,
  answerCall,
  DEFAULT_SETTINGS,
  type HostAction,
  type QueryMethod,
} from './answers';
import { type CallRecord, describeArgs, describeReply } from './call_log';
import { listenForBackKey, watchForEmptyStack } from './frame_link';
import { formatJsonText } from './json_view';

export const ROUTE_CHOICES = ['', 'home', 'quickLogin', 'login', 'register', 'retrievePwd', 'changePwd'] as const;
export type RouteChoice = (typeof ROUTE_CHOICES)[number];

/** `closedBy` when the module's stack ended empty with no hand-over before it. */
export const STACK_EMPTIED = 'stack emptied';

/** About as long as a short native toast stays. */
export const TOAST_MS = 2000;

export interface Toast {
  id: number;
  msg: string;
}

export interface Handover {
  seq: number;
  time: string;
  method: string;
  /** The info text laid out for reading, secrets masked; absent for the methods without one. */
  info?: string;
}

export function moduleUrl(devHostUrl: string, os: OperatingSystem, route: RouteChoice): string {
  const url = new URL('../index.html', devHostUrl);
  if (route) url.searchParams.set('route', route);
  url.searchParams.set('os', os);
  return url.href;
}

function clockTime(date: Date): string {
  return date.toTimeString().slice(0, 8);
}

export class DevHostState extends ViewState {
  settings: AnswerSettings = structuredClone(DEFAULT_SETTINGS);
  os: OperatingSystem = 'android';
  route: RouteChoice = '';
  /** Counts the frame's loads; a new value builds the frame afresh. */
  load = 1;
  /** The url the frame was last started with; the choices apply at the next restart. */
  frameUrl: string;
  /**
   * While the module's page is closed: the call that closed it ("closeFlutterPage", "closeScreen"), the hand-over
   * after which its stack ended empty ("setUserInfo", "setRegisterInfo"), or `STACK_EMPTIED`.
   */
  closedBy: string | undefined;
  calls: CallRecord[] = [];
  handovers: Handover[] = [];
  toasts: Toast[] = [];
  private seq = 0;
  /** The account hand-over of this start, which a host answers by closing the module. */
  private handedOver: string | undefined;
  private stopWatching: () => void = () => {};
  private readonly toastTimers = new Set<ReturnType<typeof setTimeout>>();
  private frameWindow: () => Window | null = () => null;

  constructor(
    private readonly devHostUrl: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.frameUrl = moduleUrl(devHostUrl, this.os, this.route);
  }

  /** The module closed its last page without asking: show what a host does then. */
  stackEmptied(): void {
    this.setState(() => {
      this.closedBy ??= this.handedOver ?? STACK_EMPTIED;
    });
  }

  override dispose(): void {
    this.stopWatching();
    for (const timer of this.toastTimers) clearTimeout(timer);
    this.toastTimers.clear();
  }

  attachFrame(frameWindow: () => Window | null): void {
    this.frameWindow = frameWindow;
  }

  /** Each load is a new window inside the frame, so the back key has to be heard there again. */
  frameLoaded(): void {
    const win = this.frameWindow();
    this.stopWatching();
    if (!win) return;
    try {
      listenForBackKey(win, () => this.back());
      this.stopWatching = watchForEmptyStack(win, () => this.stackEmptied());
    } catch {
      // A page of another origin keeps its key events to itself.
    }
  }

  /** Answers one call from the module; the text returned is posted back, `undefined` posts nothing. */
  receive(call: CallMessage): string | undefined {
    const { reply, action } = answerCall(call, this.settings);
    this.setState(() => {
      this.seq += 1;
      const time = clockTime(this.now());
      const { channel, method } = call;
      this.calls.unshift({
        seq: this.seq,
        load: this.load,
        time,
        channel,
        method,
        args: describeArgs(call.args),
        answer: describeReply(reply),
      });
      if (action) this.apply(action, time);
    });
    return reply;
  }

  /** A message in the call envelope that is no call: it has no id, so nothing can answer it. */
  receiveUnreadable(): void {
    this.setState(() => {
      this.seq += 1;
      const time = clockTime(this.now());
      this.calls.unshift({
        seq: this.seq,
        load: this.load,
        time,
        channel: '?',
        method: '(unreadable)',
        args: '—',
        answer: 'no reply',
      });
    });
  }

  private apply(action: HostAction, time: string): void {
    if (action.kind === 'toast') this.showToast(action.msg);
    else if (action.kind === 'close') this.closedBy = action.method;
    else {
      const info = action.info === undefined ? undefined : (formatJsonText(action.info) ?? action.info);
      this.handovers.unshift({ seq: this.seq, time, method: action.method, info });
      if (action.method === 'setUserInfo' || action.method === 'setRegisterInfo') this.handedOver = action.method;
      if (action.info !== undefined) this.keepAccount(action.info);
    }
  }

  /**
   * Like a real host, keep the account a sign-in or registration handed over: its access token becomes the answer
   * to "getToken", so the password change page works after a restart at "changePwd".
   */
  private keepAccount(info: string): void {
    const token = accessTokenOf(info);
    if (token !== undefined) this.settings.getToken.value.token = token;
  }

  private showToast(msg: string): void {
    const toast = { id: this.seq, msg };
    this.toasts.push(toast);
    const timer = setTimeout(() => {
      this.toastTimers.delete(timer);
      this.setState(() => {
        this.toasts = this.toasts.filter((shown) => shown !== toast);
      });
    }, TOAST_MS);
    this.toastTimers.add(timer);
  }

  setMode(method: QueryMethod, mode: AnswerMode): void {
    this.setState(() => {
      this.settings[method].mode = mode;
    });
  }

  setValue<M extends QueryMethod>(method: M, key: keyof HostAnswers[M] & string, text: string): void {
    this.setState(() => {
      Reflect.set(this.settings[method].value, key, text);
    });
  }

  setOs(os: OperatingSystem): void {
    this.setState(() => {
      this.os = os;
    });
  }

  setRoute(route: RouteChoice): void {
    this.setState(() => {
      this.route = route;
    });
  }

  /** Starts the module again in a new frame with the chosen system and first route. */
  restart(): void {
    this.stopWatching();
    this.setState(() => {
      this.load += 1;
      this.frameUrl = moduleUrl(this.devHostUrl, this.os, this.route);
      this.closedBy = undefined;
      this.handedOver = undefined;
      this.toasts = [];
    });
  }

  /** The system back action, as a native host sends it. */
  back(): void {
    const win = this.frameWindow();
    if (!win || this.closedBy) return;
    let bridge: unknown;
    try {
      bridge = Reflect.get(win, BRIDGE_OBJECT_NAME);
    } catch {
      return; // not the module's origin (yet)
    }
    const back: unknown = typeof bridge === 'object' && bridge !== null ? Reflect.get(bridge, 'back') : undefined;
    if (typeof back === 'function') back.call(bridge);
  }

  clearCalls(): void {
    this.setState(() => {
      this.calls = [];
    });
  }

  clearHandovers(): void {
    this.setState(() => {
      this.handovers = [];
    });
  }
}

/** The reference service's sign-in and registration answers carry the token as "accessToken". */
export function accessTokenOf(info: string): string | undefined {
  try {
    const data: unknown = JSON.parse(info);
    const token = typeof data === 'object' && data !== null ? Reflect.get(data, 'accessToken') : undefined;
    return typeof token === 'string' ? token : undefined;
  } catch {
    return undefined;
  }
}
