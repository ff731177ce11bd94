// One local server for a whole property: every request takes the next answer from a queue.
import { type RecordedRequest, type RecordingServer, startRecordingServer } from '../../unit/support/recording_server';
import type { ServiceAnswer } from './service_answers';

export interface AnswerQueue {
  readonly server: RecordingServer;
  push(answer: ServiceAnswer): void;
  /** Answers not taken yet. */
  readonly left: number;
  /** Forgets the requests and any answer left over from the case before. */
  reset(): void;
}

/** An answer for a request that no case queued one for; it fails the case that made the request. */
const UNEXPECTED = { status: 599, contentType: 'text/plain', body: 'no answer was queued for this request' };

export async function startAnswerQueue(): Promise<AnswerQueue> {
  const server = await startRecordingServer();
  const queue: ServiceAnswer[] = [];
  server.reply((_request: RecordedRequest) => {
    const next = queue.shift();
    if (!next) return UNEXPECTED;
    return { status: next.status, contentType: next.contentType, body: next.body };
  });
  return {
    server,
    push: (answer) => void queue.push(answer),
    get left() {
      return queue.length;
    },
    reset() {
      queue.length = 0;
      server.requests.length = 0;
    },
  };
}
