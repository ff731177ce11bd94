// Shows a JSON text as the module sent it: members in their order, numbers and escapes untouched, secrets masked.
import { isSecretKey, MASK_MARK, maskText } from './secret_mask';

function isSpace(ch: string | undefined): boolean {
  return ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r';
}

function isDelimiter(ch: string | undefined): boolean {
  return ch === undefined || ch === ',' || ch === ']' || ch === '}' || isSpace(ch);
}

function decodeString(raw: string): string {
  const decoded: unknown = JSON.parse(raw);
  return typeof decoded === 'string' ? decoded : '';
}

// Walks a text already known to be valid JSON, so it only has to find the token boundaries.
class JsonPrinter {
  private pos = 0;

  constructor(
    private readonly text: string,
    private readonly indent: number,
  ) {}

  print(): string {
    return this.value(0, false);
  }

  private skipSpace(): void {
    while (isSpace(this.text[this.pos])) this.pos += 1;
  }

  private value(depth: number, masked: boolean): string {
    this.skipSpace();
    const ch = this.text[this.pos];
    if (ch === '{' || ch === '[') return this.container(depth, masked, ch === '{');
    if (ch === '"') {
      const raw = this.string();
      return masked ? JSON.stringify(maskText(decodeString(raw))) : raw;
    }
    const start = this.pos;
    while (!isDelimiter(this.text[this.pos])) this.pos += 1;
    const raw = this.text.slice(start, this.pos);
    return masked && raw !== 'null' ? JSON.stringify(MASK_MARK) : raw;
  }

  private string(): string {
    const start = this.pos;
    this.pos += 1;
    while (this.text[this.pos] !== '"') this.pos += this.text[this.pos] === '\\' ? 2 : 1;
    this.pos += 1;
    return this.text.slice(start, this.pos);
  }

  private container(depth: number, masked: boolean, isObject: boolean): string {
    const close = isObject ? '}' : ']';
    this.pos += 1;
    const items: string[] = [];
    this.skipSpace();
    if (this.text[this.pos] === close) this.pos += 1;
    else {
      for (;;) {
        this.skipSpace();
        items.push(isObject ? this.member(depth, masked) : this.value(depth + 1, masked));
        this.skipSpace();
        const separator = this.text[this.pos];
        this.pos += 1;
        if (separator !== ',') break;
      }
    }
    if (masked) return JSON.stringify(MASK_MARK);
    const open = isObject ? '{' : '[';
    if (items.length === 0) return open + close;
    if (this.indent === 0) return open + items.join(',') + close;
    const pad = ' '.repeat(this.indent * (depth + 1));
    return `${open}\n${items.map((item) => pad + item).join(',\n')}\n${' '.repeat(this.indent * depth)}${close}`;
  }

  private member(depth: number, masked: boolean): string {
    const key = this.string();
    this.skipSpace();
    this.pos += 1; // the colon
    const value = this.value(depth + 1, masked || isSecretKey(decodeString(key)));
    return this.indent === 0 ? `${key}:${value}` : `${key}: ${value}`;
  }
}

/** The text laid out with `indent` spaces per level (0: on one line); `undefined` when it is not JSON. */
export function formatJsonText(text: string, indent = 2): string | undefined {
  try {
    JSON.parse(text);
  } catch {
    return undefined;
  }
  return new JsonPrinter(text, indent).print();
}
