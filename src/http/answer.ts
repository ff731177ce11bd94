// The account service's answer as the module sees it, decoded once where it arrives, and the one failure of a
// request, which may carry such an answer.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export interface Answer {
  status: number;
  /** Header fields, names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** Parsed JSON under a JSON content type, otherwise the text itself. */
  body: JsonValue;
  /** The body's text exactly as decoded, before any parsing. */
  text: string;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isSuccessStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

function isJsonMediaType(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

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

  /** `where` names the request ("POST /v1/api/tokens"); the message, for the log, holds the body with its code. */
  static errorStatus(answer: Answer, where: string): RequestError {
    return new RequestError('errorStatus', `${where} failed: HTTP ${answer.status}: ${answer.text}`, answer);
  }
}

/** Keeps a leading BOM and turns malformed bytes into U+FFFD, so the text is the body as sent. */
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** Throws a request error of kind other when the body claims JSON but does not parse. */
export function decodeAnswer(
  status: number,
  headers: Record<string, string>,
  bytes: Uint8Array,
  where: string,
): Answer {
  const text = utf8.decode(bytes);
  let body: JsonValue = text;
  if (text !== '' && isJsonMediaType(headers['content-type'])) {
    try {
      body = JSON.parse(text);
    } catch {
      // Nothing of the text: the parser's message quotes it, and a sign-in answer must never reach the log.
      throw new RequestError('other', `${where} failed: HTTP ${status}, unparsable JSON`);
    }
  }
  return { status, headers, body, text };
}
