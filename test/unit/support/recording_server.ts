// A local HTTP server on 127.0.0.1 that records every request as it arrives and answers as told.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface RecordedRequest {
  method: string;
  url: string;
  /** Header names and values in arrival order, names as sent. */
  rawHeaders: Array<[string, string]>;
  body: Buffer;
}

export interface Reply {
  status?: number;
  /** null sends no content-type at all. */
  contentType?: string | null;
  body?: string | Uint8Array;
  /** 'head': never answer; 'body': send the head and a first byte, then hold the rest back. */
  stall?: 'head' | 'body';
}

export interface RecordingServer {
  /** "http://127.0.0.1:port/" */
  baseUrl: string;
  requests: RecordedRequest[];
  /** The reply to every following request; a function sees the request first. */
  reply(reply: Reply | ((request: RecordedRequest) => Reply)): void;
  close(): Promise<void>;
}

/** The value of a recorded header, by exact name as sent; undefined when absent. */
export function rawHeader(request: RecordedRequest, name: string): string | undefined {
  return request.rawHeaders.find(([key]) => key === name)?.[1];
}

export function bodyText(request: RecordedRequest): string {
  return request.body.toString('utf8');
}

const DEFAULT_REPLY: Reply = { status: 200, contentType: 'application/json', body: '{}' };

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let replyFor: (request: RecordedRequest) => Reply = () => DEFAULT_REPLY;

  const answer = (res: ServerResponse, reply: Reply) => {
    const body = reply.body ?? '';
    const contentType = reply.contentType === undefined ? DEFAULT_REPLY.contentType : reply.contentType;
    if (reply.stall === 'head') return;
    res.statusCode = reply.status ?? 200;
    if (contentType !== null && contentType !== undefined) res.setHeader('content-type', contentType);
    if (reply.stall === 'body') {
      res.setHeader('content-length', Buffer.byteLength(body) + 1);
      res.flushHeaders();
      res.write(' ');
      return;
    }
    res.end(body);
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawHeaders: Array<[string, string]> = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
        rawHeaders.push([req.rawHeaders[i] ?? '', req.rawHeaders[i + 1] ?? '']);
      const request = { method: req.method ?? '', url: req.url ?? '', rawHeaders, body: Buffer.concat(chunks) };
      requests.push(request);
      answer(res, replyFor(request));
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the server has no port');
  const { port } = address;

  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    reply(reply) {
      replyFor = typeof reply === 'function' ? reply : () => reply;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
