// A pass-through in front of the account service on loopback that keeps each request as it arrived: method, path,
// Origin header, body and the status the service answered, so a test sees exactly what the page sent.
import { createServer, request } from 'node:http';

export interface Arrived {
  method: string;
  path: string;
  origin: string | undefined;
  body: string;
  status: number;
}

export interface RecordingFront {
  /** Where the module is built to send its requests. */
  readonly port: number;
  readonly arrived: Arrived[];
  /** The service the requests go on to; set once it listens. */
  target: string;
  close(): Promise<void>;
}

export async function startRecordingFront(): Promise<RecordingFront> {
  const arrived: Arrived[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const seen: Arrived = {
        method: req.method ?? '',
        path: req.url ?? '',
        origin: req.headers.origin,
        body: body.toString('utf8'),
        status: 0,
      };
      arrived.push(seen);
      const onward = request(new URL(req.url ?? '/', front.target), { method: req.method, headers: req.headers });
      onward.on('response', (answer) => {
        seen.status = answer.statusCode ?? 0;
        res.writeHead(seen.status, answer.headers);
        answer.pipe(res);
      });
      onward.on('error', () => res.destroy());
      onward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  const front: RecordingFront = {
    port: typeof address === 'object' && address !== null ? address.port : 0,
    arrived,
    target: '',
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  return front;
}
