// What both host reply suites share: garbage a host may send, and a record of how a promise settled.
import fc from 'fast-check';

/** Anything at all where a reply text should be. */
export const noise = fc.oneof(
  fc.anything(),
  fc.string(),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.record({ id: fc.string(), result: fc.jsonValue() }).map((value) => JSON.stringify(value)),
);

export type Seen = { kind: 'resolved'; value: unknown } | { kind: 'rejected'; error: unknown };

/** Records each settlement of the promise (there can be only one) as it happens. */
export function watch(promise: Promise<unknown>): Seen[] {
  const seen: Seen[] = [];
  promise.then(
    (value) => void seen.push({ kind: 'resolved', value }),
    (error: unknown) => void seen.push({ kind: 'rejected', error }),
  );
  return seen;
}
