import { describe, expect, it } from 'vitest';
import { decodeAnswer } from '../../../src/http/answer';
import { hostInfoText } from '../../../src/http/json_text';

function answer(contentType: string, text: string) {
  return decodeAnswer(200, { 'content-type': contentType }, new TextEncoder().encode(text), 'POST /v1/api/tokens');
}

describe('hostInfoText', () => {
  // Catches compacting that ignores backslash escapes: an escaped quote must not end the string.
  it('keeps member order, integer-like keys and exact numbers, dropping white space outside strings', () => {
    const body =
      '{\n  "2": "b",\t"1": "a",\r\n "id": 9007199254740993,\n "name": "x \\" y\\\\",\n "list": [ 1.50 , {} ]\n}';
    expect(hostInfoText(answer('application/json', body))).toBe(
      '{"2":"b","1":"a","id":9007199254740993,"name":"x \\" y\\\\","list":[1.50,{}]}',
    );
  });

  it.each([
    ['application/json', ' [ 1, 2 ] '],
    ['application/json', '"a text"'],
    ['text/plain', '{ "a": 1 }'],
    ['application/json', ''],
  ])('hands any other body (%s %j) over as its own text', (contentType, text) => {
    expect(hostInfoText(answer(contentType, text))).toBe(text);
  });
});
