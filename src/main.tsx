import { Component, options, render } from 'preact';
import './styles.css';
import { Constants } from './config/constants';
import { GlobalConfig } from './config/global_config';
import { BRIDGE_OBJECT_NAME } from './host/host_channel';
import { channel } from './host/method_channel';
import { Platform, setOperatingSystem } from './host/os';
import { SystemChrome } from './host/system';
import { installTransport } from './host/transport';
import { logHostCallFailure, NativeBridge } from './router';
import { initialRoute, preloadLaterPages, routes } from './routes';
import { PageStack } from './toolkit/page_stack';
import { PageStackView } from './toolkit/page_stack_view';
import { applyTheme } from './toolkit/theme';
import { handleBackAction } from './utils/navigator_utils';

export class MyAppState {
  /** Asks the host for the token and the version once per run; nothing waits for the answers. */
  initState(): void {
    this.getToken().catch(logHostCallFailure);
    NativeBridge.getNativeVersion().catch(logHostCallFailure);
  }

  async getToken(): Promise<void> {
    Constants.token = await NativeBridge.getToken();
  }

  build(stack: PageStack) {
    return <PageStackView stack={stack} />;
  }
}

export class MyApp extends Component<{ stack: PageStack }> {
  // Created and started with the root, so both requests leave before the first page is built.
  private readonly app = new MyAppState();

  constructor(props: { stack: PageStack }) {
    super(props);
    this.app.initState();
  }

  override render() {
    return this.app.build(this.props.stack);
  }
}

/** Where the host reaches the module: replies to calls, and the system back action. */
function installBridgeObject(win: Window, stack: PageStack): void {
  const bridge = Object.freeze({
    receive(text: unknown): void {
      channel.receive(text);
    },
    back(): void {
      handleBackAction(stack);
    },
  });
  Object.defineProperty(win, BRIDGE_OBJECT_NAME, { value: bridge, configurable: false, writable: false });
}

export function main(win: Window = window): PageStack {
  // Preact queues its redraws with queueMicrotask, which Chromium 70 and older lack; a settled promise's callback
  // runs in the same queue.
  if (typeof win.queueMicrotask !== 'function')
    options.debounceRendering = (redraw) => void Promise.resolve().then(redraw);
  const transport = installTransport(win, (text) => channel.receive(text));
  channel.attach(transport);
  setOperatingSystem(transport.os);
  const stack = new PageStack(routes);
  installBridgeObject(win, stack);
  applyTheme(win.document, GlobalConfig);
  win.document.title = '';
  stack.pushNamed(initialRoute(win.location.search));
  const root = win.document.getElementById('app');
  if (root) render(<MyApp stack={stack} />, root);
  if (Platform.isAndroid) SystemChrome.setTransparentStatusBar().catch(logHostCallFailure);
  // After the first frame, so fetching and running the later pages never holds up the first page.
  win.requestAnimationFrame(() => win.setTimeout(preloadLaterPages));
  return stack;
}
