import type { Answer } from './answer';

export type RequestErrorKind = 'errorStatus' | 'connectTimeout' | 'receiveTimeout' | 'other';

/** The one failure of a request; callers branch on `kind` or on whether `answer` is present. */
export class RequestError extends Error {
  override readonly name = 'RequestError';

  constructor(
    readonly kind: RequestErrorKind,
    message: string,
    /** Only for kind errorStatus. */
    readonly answer?: Answer,
  ) {
    super(message);
  }

  static errorStatus(answer: Answer): RequestError {
    return new RequestError('errorStatus', `error status ${answer.status}`, answer);
  }
}
