// Starting and stopping one service: the database file, the SMS delivery, the HTTP server.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Accounts } from './accounts';
import { openStore } from './db';
import { accountRoutes } from './routes';
import { createHttpServer } from './server';
import { DEFAULT_CORS_ORIGINS, DEFAULT_HOST, DEFAULT_KEY_TEXT, SERVICE_DIR } from './settings';
import { DevSmsInbox, SmsCodes, type SmsSender } from './sms';

export const DB_FILE_NAME = 'accounts.sqlite';

export interface ServiceOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  host?: string;
  /** Folder of the database file, created when missing. Default the service's data folder. */
  dataDir?: string;
  /** The database file itself; wins over dataDir. */
  dbFile?: string;
  /** The module's base host text, the key its passwords are enciphered under. */
  keyText?: string;
  /** Keeps the codes sent in memory and serves them at "/dev/sms-inbox". */
  dev?: boolean;
  corsOrigins?: readonly string[];
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Real delivery; in development mode the inbox also gets every code that it delivered. */
  smsSender?: SmsSender;
  log?: (line: string) => void;
}

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
}

function databaseFile(options: ServiceOptions): string {
  const file = resolve(options.dbFile ?? join(options.dataDir ?? join(SERVICE_DIR, 'data'), DB_FILE_NAME));
  mkdirSync(dirname(file), { recursive: true });
  return file;
}

function deliveryOf(
  inbox: DevSmsInbox | undefined,
  sender: SmsSender | undefined,
  log: (line: string) => void,
): SmsSender {
  if (inbox && sender) {
    return {
      async send(...args) {
        await sender.send(...args);
        inbox.send(...args);
      },
    };
  }
  const one = inbox ?? sender;
  if (one) return one;
  log('no SMS gateway is set: codes are not delivered (start with --dev for the inbox)');
  return { send() {} };
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const store = openStore(databaseFile(options));
  const inbox = options.dev ? new DevSmsInbox(now) : undefined;
  const codes = new SmsCodes(store, deliveryOf(inbox, options.smsSender, log), now, log);
  const accounts = new Accounts(store, codes, now);
  const server = createHttpServer({
    routes: accountRoutes(accounts, options.keyText ?? DEFAULT_KEY_TEXT, inbox),
    corsOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    log,
  });

  const host = options.host ?? DEFAULT_HOST;
  try {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(options.port ?? 0, host, () => done());
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the server has no TCP address');
  const { port } = address;

  let closing: Promise<void> | undefined;
  function close(): Promise<void> {
    closing ??= new Promise<void>((done) => {
      // Requests in flight may finish; a connection still open after that is cut.
      const cut = setTimeout(() => server.closeAllConnections(), 2000);
      server.close(() => {
        clearTimeout(cut);
        store.close();
        done();
      });
      server.closeIdleConnections();
    });
    return closing;
  }

  return { url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`, port, close };
}
