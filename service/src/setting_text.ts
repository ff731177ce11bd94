// How a setting's text is read where every setting reads it the same way.

/** A comma-separated list: entries trimmed, empty ones dropped. */
export function commaList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}
