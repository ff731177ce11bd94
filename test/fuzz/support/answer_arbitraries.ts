// Answers of an account service gone wrong in every way: any status, any content type or none, random bytes,
// broken UTF-8, JSON fragments, JSON of every shape with members of the wrong types, bodies of about 1 MB.
import fc from 'fast-check';
import type { ServiceAnswer } from './service_answers';

const utf8 = new TextEncoder();

export const statusArb = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(200, 201, 204, 205, 206, 299, 304) },
  { weight: 1, arbitrary: fc.constantFrom(300, 302, 303, 305, 307, 399) },
  { weight: 6, arbitrary: fc.constantFrom(400, 401, 403, 404, 405, 407, 409, 413, 418, 421, 422, 429, 499) },
  { weight: 3, arbitrary: fc.constantFrom(500, 501, 502, 503, 504, 599) },
  { weight: 2, arbitrary: fc.integer({ min: 200, max: 599 }) },
);

/** Header text as a server may send it: visible ASCII, spaces and tabs, and Latin-1 bytes. */
const headerText = fc.string({
  unit: fc.oneof(
    { weight: 8, arbitrary: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)) },
    { weight: 1, arbitrary: fc.constantFrom('\t', ';', '/', '=', '"') },
    { weight: 1, arbitrary: fc.integer({ min: 0x80, max: 0xff }).map((c) => String.fromCharCode(c)) },
  ),
  maxLength: 40,
});

export const contentTypeArb: fc.Arbitrary<string | null> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'Application/JSON;charset=UTF-8',
      'application/json ; charset="latin1"',
      ' application/json',
      'application/json;',
    ),
  },
  {
    weight: 4,
    arbitrary: fc.constantFrom(
      'application/vnd.quorvan.v2+json',
      'application/problem+json',
      'application/jsonp',
      'application/json5',
      'text/json',
      'text/html; charset=utf-8',
      'text/plain',
      'application/octet-stream',
      'application/x-www-form-urlencoded',
      'application/json, text/html',
      '',
    ),
  },
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: headerText },
);

/** Values of every JSON type, for members that should have had another. */
const anyMember: fc.Arbitrary<unknown> = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 10 }),
  fc.integer(),
  fc.constantFrom(0, -0, 1.5, 1e21, 1e300, -1, 2 ** 53, 40011),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
);

const messageMember = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 30 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  { weight: 1, arbitrary: fc.constantFrom('验证码错误或已过期', '', ' ', '<b>x</b>', '\u0000', '\u2028') },
  { weight: 3, arbitrary: anyMember },
);
const codeMember = fc.oneof({ weight: 3, arbitrary: fc.integer() }, { weight: 2, arbitrary: anyMember });

/** {"error": {...}, "message": ..., "code": ...} with each member present or not, of the right type or not. */
export const errorRecordArb: fc.Arbitrary<unknown> = fc.letrec<{ record: unknown }>((tie) => ({
  record: fc
    .record(
      {
        // At the depth bound fast-check takes the first choice.
        error: fc.oneof(
          { depthSize: 'small', maxDepth: 4 },
          { weight: 1, arbitrary: anyMember },
          { weight: 4, arbitrary: tie('record') },
        ),
        message: messageMember,
        code: codeMember,
        extra: fc.jsonValue({ maxDepth: 2 }),
      },
      { requiredKeys: [] },
    )
    .chain((record) =>
      // Members in any order: the record is read by name.
      fc.shuffledSubarray(Object.keys(record), { minLength: Object.keys(record).length }).map((keys) => {
        const source: Record<string, unknown> = record;
        return Object.fromEntries(keys.map((key) => [key, source[key]]));
      }),
    ),
})).record;

/** The service's own error body, with now and then a member more or a field of its own. */
export const wellTypedErrorArb = fc
  .record({
    code: fc.integer({ min: 40000, max: 59999 }),
    message: fc.oneof(fc.string({ maxLength: 30 }), fc.string({ unit: 'binary', maxLength: 30 })),
    extra: fc.option(fc.jsonValue({ maxDepth: 1 }), { nil: undefined }),
  })
  .map(({ code, message, extra }) => ({ error: { code, message }, ...(extra === undefined ? {} : { extra }) }));

const jsonText = fc.oneof(
  { weight: 3, arbitrary: wellTypedErrorArb.map((value) => JSON.stringify(value)) },
  { weight: 3, arbitrary: errorRecordArb.map((value) => JSON.stringify(value)) },
  { weight: 2, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: errorRecordArb.map((value) => JSON.stringify(value, null, 2)) },
  { weight: 1, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value, null, '\t')) },
);

/** Invalid UTF-8: lone continuation bytes, overlong forms, encoded surrogates, cut sequences, bytes never used. */
const badUtf8 = fc.constantFrom(
  [0x80],
  [0xbf],
  [0xc0, 0xaf],
  [0xc1, 0xbf],
  [0xe0, 0x80, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xed, 0xbf, 0xbf],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf5],
  [0xff],
  [0xfe],
  [0xe4, 0xb8],
  [0xf0, 0x9f, 0x98],
);

function spliceBytes(text: string, at: number, insert: readonly number[]): Uint8Array {
  const bytes = utf8.encode(text);
  const cut = Math.min(at, bytes.length);
  return Uint8Array.from([...bytes.subarray(0, cut), ...insert, ...bytes.subarray(cut)]);
}

/** An error body that is fine but for invalid bytes, most often inside the message. */
const brokenUtf8Body = fc
  .tuple(fc.string({ maxLength: 20 }), fc.string({ maxLength: 20 }), badUtf8, fc.nat({ max: 200 }), fc.boolean())
  .map(([head, tail, bad, at, inMessage]) => {
    if (!inMessage) return spliceBytes(JSON.stringify({ error: { code: 1, message: head + tail } }), at, bad);
    const before = utf8.encode(`{"error":{"code":1,"message":${JSON.stringify(head).slice(0, -1)}`);
    const after = utf8.encode(`${JSON.stringify(tail).slice(1)}}}`);
    return Uint8Array.from([...before, ...bad, ...after]);
  });

const fragmentBody = fc.oneof(
  fc.tuple(jsonText, fc.nat()).map(([text, cut]) => text.slice(0, cut % Math.max(1, text.length))),
  fc.constantFrom(
    '{',
    '{"error":',
    '{"error":{"message":"X"}',
    '{"error":{"message":"X}}',
    '[',
    '"',
    'nul',
    'tru',
    '{"a":1,}',
    "{'error':{'message':'X'}}",
    '{"error":{"message":"X"}}garbage',
    '{"error":{"message":"X"}}{"error":{}}',
    'NaN',
    '-',
    '1e',
    '\uFEFF{"error":{"message":"X"}}',
    '<html><body>502 Bad Gateway</body></html>',
  ),
);

function textBytes(text: string): Uint8Array {
  return utf8.encode(text);
}

export const bodyArb: fc.Arbitrary<{ family: string; body: Uint8Array }> = fc.oneof(
  { weight: 5, arbitrary: jsonText.map((text) => ({ family: 'json', body: textBytes(text) })) },
  { weight: 2, arbitrary: fragmentBody.map((text) => ({ family: 'fragment', body: textBytes(text) })) },
  { weight: 2, arbitrary: brokenUtf8Body.map((body) => ({ family: 'bad-utf8', body })) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 300 }).map((body) => ({ family: 'bytes', body })) },
  {
    weight: 1,
    arbitrary: fc.string({ unit: 'binary', maxLength: 60 }).map((text) => ({ family: 'text', body: textBytes(text) })),
  },
  { weight: 1, arbitrary: fc.constant({ family: 'empty', body: new Uint8Array() }) },
);

const anyAnswerArb: fc.Arbitrary<ServiceAnswer> = fc
  .record({ status: statusArb, contentType: contentTypeArb, body: bodyArb })
  .map(({ status, contentType, body }) => ({ status, contentType, ...body }));

/** An error answer as the service means it: JSON under a JSON type, the record well-typed or not. */
const errorLikeAnswerArb: fc.Arbitrary<ServiceAnswer> = fc
  .record({
    status: fc.integer({ min: 400, max: 599 }),
    contentType: fc.constantFrom('application/json', 'application/json; charset=utf-8'),
    body: fc.oneof(wellTypedErrorArb, errorRecordArb),
  })
  .map(({ status, contentType, body }) => ({
    status,
    contentType,
    body: textBytes(JSON.stringify(body)),
    family: 'error',
  }));

export const serviceAnswerArb: fc.Arbitrary<ServiceAnswer> = fc.oneof(
  { weight: 3, arbitrary: anyAnswerArb },
  { weight: 1, arbitrary: errorLikeAnswerArb },
);

/** About 1 MB bodies: a huge message, a huge array, random bytes, and a deep but parseable nesting. */
export const largeAnswerArb: fc.Arbitrary<ServiceAnswer> = fc
  .record({
    status: fc.constantFrom(200, 400, 500),
    contentType: fc.constantFrom('application/json', 'text/plain', null),
    kind: fc.constantFrom('message', 'array', 'bytes', 'nested'),
    seed: fc.integer({ min: 0, max: 255 }),
  })
  .map(({ status, contentType, kind, seed }) => {
    const size = 1_000_000;
    let body: Uint8Array;
    if (kind === 'message') {
      const message = '错'.repeat(size / 3 - 20);
      body = textBytes(JSON.stringify({ error: { code: seed, message } }));
    } else if (kind === 'array') {
      body = textBytes(JSON.stringify(Array.from({ length: size / 8 }, (_, i) => (i * seed) % 1000)));
    } else if (kind === 'bytes') {
      body = Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) & 0xff);
    } else {
      // Deep enough to weigh a lot, shallow enough for any reader of nested records.
      const depth = 2000;
      const inner = JSON.stringify({ message: 'm'.repeat(size - depth * 12), code: seed });
      body = textBytes(`${'{"error":'.repeat(depth)}${inner}${'}'.repeat(depth)}`);
    }
    return { status, contentType, body, family: `large-${kind}` };
  });
