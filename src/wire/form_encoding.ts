// Form URL encoding of request bodies, written here because neither URLSearchParams nor encodeURIComponent
// gives "~" unchanged together with "*" as "%2A".

/** Body fields in sending order (names, not integer-like keys, which objects move first); no value sends the key alone. */
export type FormFields = Readonly<Record<string, string | undefined>>;

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

export function encodeFormComponent(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    const char = String.fromCharCode(byte);
    if (UNRESERVED.test(char)) out += char;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function encodeForm(fields: FormFields): string {
  return Object.entries(fields)
    .map(([key, value]) =>
      value === undefined ? encodeFormComponent(key) : `${encodeFormComponent(key)}=${encodeFormComponent(value)}`,
    )
    .join('&');
}

/** The fields of a form-encoded body in their order; throws URIError on a broken escape or broken UTF-8. */
export function decodeForm(body: string): Array<[string, string | undefined]> {
  if (body === '') return [];
  const decode = (part: string) => decodeURIComponent(part.replaceAll('+', ' '));
  return body.split('&').map((piece) => {
    const at = piece.indexOf('=');
    return at < 0 ? [decode(piece), undefined] : [decode(piece.slice(0, at)), decode(piece.slice(at + 1))];
  });
}
