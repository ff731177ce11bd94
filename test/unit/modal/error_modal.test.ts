import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../src/http/answer';
import { ErrorModal, UnreadableErrorBody } from '../../../src/modal/error_modal';

describe('ErrorModal', () => {
  it('reads the nested error record and writes it back with its members in order', () => {
    const record = ErrorModal.fromJson({ error: { code: 7, message: 'm' } });
    expect([record.message, record.code, record.error?.code, record.error?.message]).toEqual([
      undefined,
      undefined,
      7,
      'm',
    ]);
    expect(record.error?.error).toBeUndefined();
    const json = record.toJson();
    expect(JSON.stringify(json)).toBe('{"error":{"message":"m","code":7},"message":null,"code":null}');
  });

  it.each<[string, JsonObject]>([
    ['no members', {}],
    ['a null error', { error: null, message: null, code: null }],
    ['only a message', { message: 'X' }],
    ['unknown members', { detail: [1], error: { other: true } }],
  ])('reads a body with %s', (_, json) => {
    expect(() => ErrorModal.fromJson(json)).not.toThrow();
  });

  it.each<[string, JsonObject]>([
    ['an error text', { error: 'X' }],
    ['an error array', { error: [] }],
    ['a message number', { error: { message: 1 } }],
    ['a code text', { error: { code: '1' } }],
    ['a fractional code', { code: 1.5 }],
    ['a nested error of the wrong type', { error: { error: 2 } }],
  ])('finds a body with %s unreadable', (_, json) => {
    expect(() => ErrorModal.fromJson(json)).toThrow(UnreadableErrorBody);
  });
});
