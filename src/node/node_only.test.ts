/*
 * Keeps Node-only code out of the build: walks the source tree without tests and the two Node-side
 * folders, and searches each file's text for imports from those folders.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');

function shippedSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return ['node', 'test_support'].includes(e.name) ? [] : shippedSources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe('Node-only stand-ins', () => {
  it('are imported by no shipped module', () => {
    const offenders = shippedSources(SRC).filter((f) =>
      /from '[./]+\/(node|test_support)\/|import\('[./]+\/(node|test_support)\//.test(
        readFileSync(f, 'utf8'),
      ),
    );
    // Compared as a list of paths, so a failure names the offending files.
    expect(offenders.map((f) => relative(SRC, f))).toEqual([]);
  });
});
