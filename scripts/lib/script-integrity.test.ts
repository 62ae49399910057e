/*
 * Checks how digests get into an exported page, first on strings and then on real files. The
 * string tests hand in their own reader, so they need no disk. The file tests build a small export
 * in a temporary directory, run the writer over it and remove the directory even when an assertion
 * fails. Running twice with changed bytes shows that old digests are replaced, not added to.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { integrityOf, withChunkIntegrity, withScriptIntegrity, writeScriptIntegrity } from './script-integrity';

const ENTRY = '/_expo/static/js/web/entry-1.js';
const PAGE = `<!DOCTYPE html>\n<html><head><meta charset="utf-8" /></head>\n<body><div id="root"></div>\n  <script src="${ENTRY}" defer></script>\n</body></html>\n`;
/**
 * Computed here apart from integrityOf, so the expected values do not rest on the code under test.
 */
const sha384 = (text: string) => `sha384-${createHash('sha384').update(text).digest('base64')}`;

describe('the integrity of the exported page\'s scripts', () => {
  test('the entry tag gets the sha384 of its file\'s bytes; a second run replaces it, the rest of the page stays', () => {
    const files: Record<string, string> = { [ENTRY]: 'console.log("entry");' };
    // A path missing from the table fails the test, so this also proves the reader is asked for
    // the tag's exact src.
    const read = (path: string) => Buffer.from(files[path] ?? assert.fail(`read ${path}`));
    const once = withScriptIntegrity(PAGE, read);
    assert.equal(once, PAGE.replace('defer></script>', `defer integrity="${sha384(files[ENTRY])}"></script>`));
    files[ENTRY] = 'console.log("rebuilt");';
    const twice = withScriptIntegrity(once, read);
    // Built from PAGE, not from `once`: a leftover first digest would make the strings differ.
    assert.equal(twice, PAGE.replace('defer></script>', `defer integrity="${sha384(files[ENTRY])}"></script>`));
    // A fixed value catches a mistake that the helper above and integrityOf could share.
    assert.equal(integrityOf(Buffer.from('abc')), 'sha384-ywB1P0WjXou1oD1pmsZQBycsMqsO3tFjGotgWkP/W+2AhgcroefMI1i67KE0yCWn');
  });

  test('every tag of the app\'s own files is covered; other tags stay as they are', () => {
    const page = `<head><script type="module" src="/a.js"></script><script>inline()</script><script src="https://cdn.example/x.js"></script></head><body><script src="${ENTRY}" defer></script></body>`;
    // Each file's bytes are its own path, so a digest shows which path was read.
    const result = withScriptIntegrity(page, (path) => Buffer.from(path));
    // Base64 may hold "+", which a pattern would read as a repeat, hence the escaping.
    assert.match(result, new RegExp(`<script type="module" src="/a.js" integrity="${sha384('/a.js').replace(/[+/]/g, '\\$&')}"></script>`));
    assert.ok(result.includes('<script>inline()</script>'));
    assert.ok(result.includes('<script src="https://cdn.example/x.js"></script>'));
    assert.ok(result.includes(`integrity="${sha384(ENTRY)}"`));
  });

  test('a missing file, a page without a script of its own, or a path out of the export stops the build', () => {
    const dir = mkdtempSync(join(tmpdir(), 'integrity-'));
    try {
      writeFileSync(join(dir, 'index.html'), PAGE);
      // The entry file does not exist yet, so the read throws before anything is written.
      assert.throws(() => writeScriptIntegrity(dir), /ENOENT/);
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), PAGE, 'the page is left as it was');
      mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
      writeFileSync(join(dir, ENTRY), 'entry bytes');
      writeScriptIntegrity(dir);
      assert.ok(readFileSync(join(dir, 'index.html'), 'utf8').includes(`integrity="${sha384('entry bytes')}"`));

      assert.throws(() => withScriptIntegrity('<body><script>inline()</script></body>', () => Buffer.from('')), /loads no script of its own/);
      // Under /tmp/integrity-x this path resolves to /etc/passwd.js, and the prefix check throws
      // before any read.
      writeFileSync(join(dir, 'index.html'), '<body><script src="/../../etc/passwd.js"></script></body>');
      assert.throws(() => writeScriptIntegrity(dir), /outside the export/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the lazily loaded scripts get their digests in the page\'s meta element; the tagged entry is not among them; a second run replaces it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'integrity-'));
    const chunk = '/_expo/static/js/web/deferred-2.js';
    try {
      mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
      writeFileSync(join(dir, 'index.html'), PAGE);
      writeFileSync(join(dir, ENTRY), 'entry bytes');
      writeFileSync(join(dir, chunk), 'deferred bytes');
      // Ends in .br, not .js, so the walk over the scripts must skip it.
      writeFileSync(join(dir, `${chunk}.br`), 'a compressed copy');
      writeScriptIntegrity(dir);
      writeFileSync(join(dir, chunk), 'rebuilt deferred bytes');
      const page = writeScriptIntegrity(dir);
      const metas = [...page.matchAll(/<meta name="chunk-integrity" content="([^"]*)" \/>/g)];
      assert.equal(metas.length, 1);
      // Undoes the escaping in reverse order, quotes before ampersands. The exact match also
      // proves that neither the entry nor the .br copy is listed.
      assert.deepEqual(JSON.parse(metas[0][1].replace(/&quot;/g, '"').replace(/&amp;/g, '&')), { [chunk]: sha384('rebuilt deferred bytes') });
      assert.ok(page.indexOf('chunk-integrity') < page.indexOf('</head>'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    assert.throws(() => withChunkIntegrity('<body></body>', {}), /no head/);
  });
});
