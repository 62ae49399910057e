// The exported page's own script tags carry the sha384 digest of the file they load, written right
// after `expo export` beside the Content-Security-Policy. The policy says where script may come
// from; the digest says which bytes: a changed or swapped entry file on the host or a cache on the
// way is refused by the browser instead of run with the wallet's origin.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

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

/** Writes the integrity of its scripts into the exported index.html of `dir`; returns the page. */
export function writeScriptIntegrity(dir: string): string {
  const file = join(dir, 'index.html');
  const root = resolve(dir);
  const page = withScriptIntegrity(readFileSync(file, 'utf8'), (path) => {
    const target = resolve(join(root, path));
    if (!target.startsWith(root + sep)) throw new Error(`The exported page loads a script outside the export: ${path}`);
    return readFileSync(target);
  });
  writeFileSync(file, page);
  return page;
}
