/** An input filter: applied to every edit, typed or pasted, before the text is stored and reported. */
export type InputFormatter = (text: string) => string;

/** Drops every character other than 0 to 9. */
export const digitsOnly: InputFormatter = (text) => text.replace(/[^0-9]/g, '');

/** Cuts a text longer than `max` UTF-16 units to its first `max`, never splitting a surrogate pair. */
export function lengthLimit(max: number): InputFormatter {
  return (text) => {
    if (text.length <= max) return text;
    const cut = text.slice(0, max);
    const last = cut.charCodeAt(cut.length - 1);
    return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
  };
}

export function applyFormatters(text: string, formatters: readonly InputFormatter[] | undefined): string {
  return (formatters ?? []).reduce((value, format) => format(value), text);
}
