// The module and the dev host handle text from outside (host replies, service answers, typed input): none of it may
// ever reach a code or markup sink. A scan of the sources, so that such a call cannot slip in unnoticed.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const ROOTS = ['src', 'dev-host'];

const SINKS: ReadonlyArray<[string, RegExp]> = [
  ['eval', /\beval\s*\(/],
  ['Function constructor', /\bFunction\s*\(/],
  ['innerHTML / outerHTML', /\.(?:inner|outer)HTML\b/],
  ['insertAdjacentHTML', /\binsertAdjacentHTML\b/],
  ['document.write', /\bdocument\s*\.\s*write(?:ln)?\b/],
  // Allowed for the module's own SVG files alone, which the build puts in the bundle as text.
  ['dangerouslySetInnerHTML', /\bdangerouslySetInnerHTML\b(?!=\{\{ __html: assetSvg\()/],
  ['srcdoc', /\bsrcdoc\b/i],
  ['createContextualFragment', /\bcreateContextualFragment\b/],
  ['timer with a code text', /\bset(?:Timeout|Interval)\s*\(\s*['"`]/],
  ['javascript: URL', /javascript:/i],
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(?:ts|tsx|js|mjs|html)$/.test(entry.name) ? [path] : [];
  });
}

describe('code and markup sinks', () => {
  it('appear nowhere in the module and the dev host', () => {
    const files = ROOTS.flatMap((root) => sourceFiles(join(REPO, root)));
    expect(files.length).toBeGreaterThan(20);
    const found = files.flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, i) =>
          SINKS.filter(([, pattern]) => pattern.test(line)).map(
            ([name]) => `${relative(REPO, file)}:${i + 1}: ${name}: ${line.trim()}`,
          ),
        ),
    );
    expect(found).toEqual([]);
  });

  it('the SVG files drawn as markup hold no script, handler, link or foreign content', () => {
    const svgs = readdirSync(join(REPO, 'src/assets')).filter((name) => name.endsWith('.svg'));
    expect(svgs.length).toBeGreaterThan(0);
    for (const name of svgs) {
      const svg = readFileSync(join(REPO, 'src/assets', name), 'utf8');
      expect(svg, name).not.toMatch(/<script|<foreignObject|\son\w+\s*=|href\s*=|javascript:|<!ENTITY/i);
    }
  });
});
