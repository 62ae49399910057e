// The exported page's own script tags carry the sha384 digest of the file they load, written right
// after `expo export` beside the Content-Security-Policy. The policy says where script may come
// from; the digest says which bytes: a changed or swapped entry file on the host or a cache on the
// way is refused by the browser instead of run with the wallet's origin. The scripts the app
// imports lazily (no tag loads them) get theirs in the page's "chunk-integrity" meta element, which
// the app's loader of those scripts reads (platform/fetch-then-eval.web.ts).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

// A script tag of the export that loads one of the app's own files.
const SCRIPT_TAG = /<script\b([^>]*)><\/script>/gi;
const SOURCE = /\bsrc="(\/[^"?#]+\.js)"/i;
const INTEGRITY = /\s+integrity="[^"]*"/i;

/** The Subresource Integrity value of a file's bytes. */
export function integrityOf(bytes: Uint8Array): string {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
}

/**
 * The page with an `integrity` on every script tag that loads a file of the export (any earlier one
 * replaced), the file read with `read` from its path under the export. A tag whose file is not
 * there stops the build; a page with no such tag too.
 */
export function withScriptIntegrity(html: string, read: (path: string) => Uint8Array): string {
  let tagged = 0;
  const page = html.replace(SCRIPT_TAG, (tag: string, attributes: string) => {
    const source = SOURCE.exec(attributes);
    if (!source) return tag;
    tagged += 1;
    const kept = attributes.replace(INTEGRITY, '');
    return `<script${kept} integrity="${integrityOf(read(source[1]))}"></script>`;
  });
  if (tagged === 0) throw new Error('The exported page loads no script of its own to give an integrity to');
  return page;
}

const CHUNK_META = /\n?[ \t]*<meta name="chunk-integrity" content="[^"]*" \/>/i;

/**
 * The page with a "chunk-integrity" meta element (any earlier one replaced) that maps each lazily
 * loaded script's path to its sha384 digest, as JSON.
 */
export function withChunkIntegrity(html: string, chunks: Record<string, Uint8Array>): string {
  const digests = Object.fromEntries(
    Object.keys(chunks)
      .sort()
      .map((path) => [path, integrityOf(chunks[path])]),
  );
  const content = JSON.stringify(digests).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const page = html.replace(CHUNK_META, '');
  if (!/<\/head>/i.test(page)) throw new Error('The exported page has no head to record its lazily loaded scripts in');
  return page.replace(/<\/head>/i, `  <meta name="chunk-integrity" content="${content}" />\n  </head>`);
}

// Every script file of the bundler's output, by its path on the server.
function bundlerScripts(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && entry.name.endsWith('.js')) found.push(`/${relative(root, path).split(sep).join('/')}`);
    }
  };
  try {
    walk(join(root, '_expo', 'static', 'js'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return found;
}

/** Writes the integrity of its scripts into the exported index.html of `dir`; returns the page. */
export function writeScriptIntegrity(dir: string): string {
  const file = join(dir, 'index.html');
  const root = resolve(dir);
  const tagged = new Set<string>();
  const tagsDone = withScriptIntegrity(readFileSync(file, 'utf8'), (path) => {
    const target = resolve(join(root, path));
    if (!target.startsWith(root + sep)) throw new Error(`The exported page loads a script outside the export: ${path}`);
    tagged.add(path);
    return readFileSync(target);
  });
  const chunks: Record<string, Uint8Array> = {};
  for (const path of bundlerScripts(root)) if (!tagged.has(path)) chunks[path] = readFileSync(join(root, path));
  const page = withChunkIntegrity(tagsDone, chunks);
  writeFileSync(file, page);
  return page;
}
