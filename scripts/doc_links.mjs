// Markdown links in the package's docs, which leave the repository: a link to a file the package does not hold, or
// to an anchor its target does not have, would lead nowhere, so the package keeps only its words.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const LINK = /\[([^\]]+)\]\(([^)\s]+)\)/g;

/** The anchors a Markdown file offers: its headings as GitHub spells them, and its `id="…"` elements. */
function anchorsOf(text) {
  const anchors = new Set([...text.matchAll(/\bid="([^"]+)"/g)].map((match) => match[1]));
  for (const [, heading] of text.matchAll(/^#{1,6} (.+)$/gm))
    anchors.add(
      heading
        .trim()
        .toLowerCase()
        .replace(/[^\p{L}\p{N} _-]/gu, '')
        .replaceAll(' ', '-'),
    );
  return anchors;
}

function leadsNowhere(root, file, target) {
  if (/^[a-z][a-z0-9+.-]*:/i.test(target)) return false;
  const [path, anchor] = target.split('#');
  const into = path ? join(dirname(file), path) : file;
  if (relative(root, into).startsWith('..') || !existsSync(into)) return true;
  if (!anchor || !into.endsWith('.md')) return false;
  return !anchorsOf(readFileSync(into, 'utf8')).has(anchor);
}

/** The links in `files` (Markdown, below `root`) that lead nowhere, as "file: target". */
export function deadLinks(root, files) {
  return files.flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(LINK)]
      .filter(([, , target]) => leadsNowhere(root, file, target))
      .map(([, , target]) => `${relative(root, file)}: ${target}`),
  );
}

/** Turns each link in `files` that leads nowhere into its plain words. */
export function unlinkDeadLinks(root, files) {
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const kept = text.replace(LINK, (link, words, target) => (leadsNowhere(root, file, target) ? words : link));
    if (kept !== text) writeFileSync(file, kept);
  }
}
