import { describe, expect, it } from 'vitest';
import { describeArgs, describeReply } from '../../../dev-host/call_log';
import { formatJsonText } from '../../../dev-host/json_view';
import { maskText, maskValue } from '../../../dev-host/secret_mask';

describe('formatJsonText', () => {
  it('keeps the member order, the numbers and the escapes as sent', () => {
    const text = '{"b":1,"2":12345678901234567890,"e":1.50,"s":"\\u4e2d\\"}","a":[true,null,{}],"z":[]}';
    expect(formatJsonText(text)).toBe(
      [
        '{',
        '  "b": 1,',
        '  "2": 12345678901234567890,',
        '  "e": 1.50,',
        '  "s": "\\u4e2d\\"}",',
        '  "a": [',
        '    true,',
        '    null,',
        '    {}',
        '  ],',
        '  "z": []',
        '}',
      ].join('\n'),
    );
    expect(formatJsonText(' { "a" : [ 1 , 2 ] } ', 0)).toBe('{"a":[1,2]}');
  });

  it('masks secret members at any depth, whatever their case or value', () => {
    const text = JSON.stringify({
      user: { accessToken: 'abcdefghijklmnopqrst', name: '张三' },
      smsToken: 'short',
      PASSWORD: 123456,
      client_secret: { nested: 'x' },
      refreshToken: null,
      list: [{ token: 'tttttttttttttttt' }],
    });
    expect(formatJsonText(text, 0)).toBe(
      '{"user":{"accessToken":"abcd…(masked)","name":"张三"},"smsToken":"…(masked)","PASSWORD":"(masked)",' +
        '"client_secret":"(masked)","refreshToken":null,"list":[{"token":"tttt…(masked)"}]}',
    );
  });

  it.each(['', 'not json', '{"a":1', "{'a':1}"])('answers undefined for %j', (text) => {
    expect(formatJsonText(text)).toBeUndefined();
  });

  it('lays out a bare value as it is', () => {
    expect(formatJsonText('"token-like text"')).toBe('"token-like text"');
    expect(formatJsonText(' 42 ')).toBe('42');
  });
});

describe('masking', () => {
  it('shows four characters only of a long text, counting characters, not code units', () => {
    expect(maskText('😀😀😀😀😀😀😀😀😀😀😀😀')).toBe('😀😀😀😀…(masked)');
    expect(maskText('abcdefghijk')).toBe('…(masked)');
  });

  it('masks parsed values without changing the original', () => {
    const value = { a: { Password: 'p', keep: 'k' }, b: [{ secretKey: 1 }] };
    expect(maskValue(value)).toEqual({ a: { Password: '…(masked)', keep: 'k' }, b: [{ secretKey: '(masked)' }] });
    expect(value.a.Password).toBe('p');
  });
});

describe('the call list texts', () => {
  it('shows an info text as sent, with its secrets masked', () => {
    expect(describeArgs({ info: '{"token":"abcdefghijklmnop","id":7}' })).toBe(
      'info: {"token":"abcd…(masked)","id":7}',
    );
    expect(describeArgs({ info: '{broken' })).toBe('info: "{broken"');
    expect(describeArgs({ msg: '请稍候' })).toBe('msg: "请稍候"');
    expect(describeArgs({ password: 'abcdefghijklmnop' })).toBe('password: "abcd…(masked)"');
    expect(describeArgs(null)).toBe('—');
  });

  it.each([
    [undefined, 'no reply (never)'],
    ['{"id":"1","result":{"token":"abcdefghijklmnop"}}', 'result {"token":"abcd…(masked)"}'],
    ['{"id":"1","result":null}', 'result null'],
    ['{"id":"1","error":{"code":"E","message":"m"}}', 'error E: m'],
    ['{"id":"1","notImplemented":true}', 'notImplemented'],
  ])('describes the reply %j', (reply, text) => {
    expect(describeReply(reply)).toBe(text);
  });
});
