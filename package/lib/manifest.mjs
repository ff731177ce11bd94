// Manifests: every file of a folder with its size and SHA-256, and the check of a folder against one.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';

/** The manifest of a written copy, beside its index.html. */
export const COPY_MANIFEST = 'module-manifest.json';

/** Every file under a folder, as sorted "/"-separated relative paths. */
export function listFiles(root) {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else
        found.push(
          path
            .slice(root.length + 1)
            .split(sep)
            .join('/'),
        );
    }
  };
  walk(root);
  return found.sort();
}

export function sha256(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

export function fileEntry(path, bytes) {
  return { path, size: bytes.length, sha256: sha256(bytes) };
}

/** A manifest as text: fixed member order, one file a line, so the same files always give the same bytes. */
export function manifestText(manifest) {
  const { files, ...rest } = manifest;
  const head = JSON.stringify(rest, null, 2).slice(0, -2);
  const lines = files.map((file) => `    ${JSON.stringify(file)}`);
  return `${head},\n  "files": [\n${lines.join(',\n')}\n  ]\n}\n`;
}

/** Reads a manifest; throws a message that says what is wrong with it. */
export function readManifest(path) {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(
      `${path} cannot be read as a manifest: ${error.code === 'ENOENT' ? 'no such file' : error.message}`,
    );
  }
  const files = manifest?.files;
  const good = (file) =>
    typeof file?.path === 'string' && Number.isInteger(file.size) && /^[0-9a-f]{64}$/.test(String(file.sha256));
  if (!Array.isArray(files) || !files.every(good)) throw new Error(`${path} lists no files with size and SHA-256`);
  return manifest;
}

/**
 * Compares a folder with a manifest's files: what is missing or changed (each with why), and what the folder holds
 * besides. A path that leaves the folder counts as missing.
 */
export function compareFiles(root, files, ignore = []) {
  const problems = [];
  for (const file of files) {
    if (file.path.split('/').some((part) => part === '..' || part === '') || file.path.startsWith('/')) {
      problems.push({ path: file.path, why: 'lies outside the folder' });
      continue;
    }
    let bytes;
    try {
      bytes = readFileSync(join(root, file.path));
    } catch {
      problems.push({ path: file.path, why: 'is missing' });
      continue;
    }
    if (bytes.length !== file.size)
      problems.push({ path: file.path, why: `is changed: ${bytes.length} bytes, the manifest says ${file.size}` });
    else if (sha256(bytes) !== file.sha256)
      problems.push({ path: file.path, why: 'is changed: its SHA-256 is not the one in the manifest' });
  }
  const listed = new Set([...files.map((file) => file.path), ...ignore]);
  let present = [];
  try {
    if (statSync(root).isDirectory()) present = listFiles(root);
  } catch {}
  return { problems, extra: present.filter((path) => !listed.has(path)) };
}
