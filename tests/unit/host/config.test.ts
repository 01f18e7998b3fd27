/*
 * Checks how the host reads its configuration: text that is not JSON is refused with a message
 * naming just the file, line and column, so that a credential in it cannot leak through the error.
 * Broken texts are cut from one valid template, written to a shared temporary folder and loaded by
 * path; a second table tests the offset finder directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { jsonErrorOffset, loadConfig } from '../../../host/src/config';

const root = mkdtempSync(join(tmpdir(), 'host-config-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const SECRET = 'user:Wq7Zp9Kx';
const valid = (credential: string) =>
  `{\n  "store": { "base": "https://127.0.0.1:1/sc", "credential": "${credential}" },\n` +
  `  "cloud": { "base": "https://127.0.0.1:1/sc/api" },\n  "aes": { "key": "${'0'.repeat(32)}", "iv": "${'1'.repeat(32)}" }\n}\n`;

function loadText(text: string): { file: string; error: Error } {
  const file = join(root, `station-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, text);
  try {
    loadConfig({ STATION_CONFIG: file });
  } catch (error) {
    return { file, error: error as Error };
  }
  // Stands outside the try, so that a text loadConfig accepts fails the test instead of being
  // caught as its error.
  throw new Error('the configuration was taken');
}

describe('a configuration file that is not JSON', () => {
  // Each broken where the parser's own message would quote the text around the credential.
  it.each([
    ['a stray word after the credential', valid(SECRET).replace(`${SECRET}"`, `${SECRET}" x`), 2, 78],
    ['a missing comma', valid(SECRET).replace(`${SECRET}" }`, `${SECRET}" "more": 1 }`), 2, 78],
    ['a trailing comma', valid(SECRET).replace(`${SECRET}" }`, `${SECRET}", }`), 2, 79],
    ['an unquoted credential', valid(SECRET).replace(`"${SECRET}"`, SECRET), 2, 62],
    ['a line break in the credential', valid(SECRET).replace(SECRET, 'user:\nWq7Zp9Kx'), 2, 68],
    ['a cut-off file', valid(SECRET).slice(0, 75), 2, 74],
    ['a mistyped literal', valid(SECRET).replace(`"${SECRET}"`, 'nul'), 2, 65],
    ['a bad escape', valid(SECRET).replace(SECRET, 'user:\\q'), 2, 69],
  ])('names the file, line and column of %s, and no part of its text', (_what, text, line, column) => {
    const { file, error } = loadText(text);
    expect(error.message).toBe(`station host: configuration file ${file} is not valid JSON at line ${line}, column ${column}`);
  });

  it('takes a valid file', () => {
    const file = join(root, 'valid.json');
    writeFileSync(file, valid(SECRET));
    expect(loadConfig({ STATION_CONFIG: file }).store.credential).toBe(SECRET);
  });
});

describe('where JSON text stops being JSON', () => {
  // Offsets count from zero. In {"a": 01} the 0 at 6 is already a whole number, so the 1 at 7 is
  // the error.
  it.each([
    ['', 0],
    ['{}', 2],
    ['{"a": [1, -2.5e3, true, false, null, "\\u00e9\\n"]}', 49],
    ['{"a": x}', 6],
    ['{"a": 1 2}', 8],
    ['[1,]', 3],
    ['{"a":1}}', 7],
    ['{"a": -}', 7],
    ['{"a": 01}', 7],
    ['{"a": 1.}', 8],
    ['1.e5', 2],
    ['{"a":1e+}', 8],
    ['{"a": "\\u12x4"}', 11],
    ['{"a": "b', 8],
    ['{a: 1}', 1],
    ['\ufeff{}', 0],
  ])('%j: at %i (its length: taken, or cut off)', (text, at) => {
    expect(jsonErrorOffset(text)).toBe(at);
  });
});
