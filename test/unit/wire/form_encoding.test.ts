import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeForm, encodeForm, encodeFormComponent } from '../../../src/wire/form_encoding';

describe('form encoding', () => {
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b', 'a+b'],
    ['+/=', '%2B%2F%3D'],
    ['*', '%2A'],
    ["!'()&%", '%21%27%28%29%26%25'],
    ['中', '%E4%B8%AD'],
    ['😀', '%F0%9F%98%80'],
    ['\n', '%0A'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
  });

  it('joins the fields in their order, a field without value as its key alone', () => {
    expect(encodeForm({ type: 'register', mobile: '12345678901' })).toBe('type=register&mobile=12345678901');
    expect(encodeForm({ 'a b': 'x=y', flag: undefined, last: '' })).toBe('a+b=x%3Dy&flag&last=');
    expect(encodeForm({})).toBe('');
  });

  it('decodes what it encodes, in order', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }))), (pairs) => {
        const body = pairs.map(([key, value]) => `${encodeFormComponent(key)}=${encodeFormComponent(value)}`).join('&');
        expect(decodeForm(body)).toEqual(pairs);
      }),
    );
    expect(decodeForm('a+b=x%3Dy&flag&last=')).toEqual([
      ['a b', 'x=y'],
      ['flag', undefined],
      ['last', ''],
    ]);
    expect(decodeForm('')).toEqual([]);
  });

  it.each(['a=%', 'a=%G1', 'a=%FF'])('rejects the broken body %j', (body) => {
    expect(() => decodeForm(body)).toThrow(URIError);
  });
});
