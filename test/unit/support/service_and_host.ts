// The module's two edges for a test file: the recording server on loopback stands for the account service, and a
// fake host, new for every test, answers at the far end of the channel. The debug log is caught per test, and the
// timers are fake when asked.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { Api } from '../../../src/http/api';
import { FakeHost } from './fake_host';
import { type RecordingServer, startRecordingServer } from './recording_server';

export interface ServiceAndHost {
  /** Started once for the file; its requests are forgotten and its reply is "200 {}" again before each test. */
  readonly server: RecordingServer;
  /** A new host for every test (an Android one unless the test makes its own). */
  readonly host: FakeHost;
  /** The lines the module wrote to the debug log in this test. */
  readonly logLines: string[];
}

interface Options {
  /** Points `Api` at the server; off for a file that builds its own clients or module instances. */
  pointApi?: boolean;
  /** Attaches a fake host before each test; off for a file below the channel (it also sets the OS). */
  withHost?: boolean;
  fakeTimers?: boolean;
}

export function useServiceAndHost({
  pointApi = true,
  withHost = true,
  fakeTimers = false,
}: Options = {}): ServiceAndHost {
  let server: RecordingServer | undefined;
  let host: FakeHost | undefined;
  let logLines: string[] = [];
  beforeAll(async () => {
    server = await startRecordingServer();
    if (pointApi) Api.setBaseUrlForTests(server.baseUrl);
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    if (fakeTimers) vi.useFakeTimers();
    if (server) {
      server.requests.length = 0;
      server.reply({ status: 200, contentType: 'application/json', body: '{}' });
    }
    if (withHost) host = new FakeHost();
    const lines: string[] = [];
    logLines = lines;
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  });
  if (fakeTimers)
    afterEach(() => {
      vi.clearAllTimers();
      vi.useRealTimers();
    });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the ${what} exists only inside the tests`);
    return value;
  };
  return {
    get server() {
      return started(server, 'local service');
    },
    get host() {
      return started(host, 'fake host');
    },
    get logLines() {
      return logLines;
    },
  };
}
