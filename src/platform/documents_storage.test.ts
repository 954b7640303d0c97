/*
 * Runs the Node file store against a real temporary folder and checks the file name escaping apart
 * from any disk. The store tests share one root, made before them and removed after them, and use
 * separate directories in it so that the listing of one is not disturbed by files of another. The
 * last two groups check the escape as a pure function: distinct names stay distinct, and each
 * sample name reads back unchanged.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { NodeDocumentsStorage } from '../node/documents_storage_node';
import { safeFileName } from './documents_storage';
import { fromSafeFileName } from './documents_storage_names';

describe('NodeDocumentsStorage', () => {
  let root: string;
  let storage: NodeDocumentsStorage;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'veko-docs-'));
    storage = new NodeDocumentsStorage(root);
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('writes, finds, reads and replaces a file', async () => {
    await expect(storage.exists('d1', 'f')).resolves.toBe(false);
    await expect(storage.read('d1', 'f')).resolves.toBeNull();
    // Writing must not create the directory by itself; the two ensureDir calls that follow also
    // show that repeating one is harmless.
    await expect(storage.write('d1', 'f', new Uint8Array([1]))).rejects.toThrow();
    await storage.ensureDir('d1');
    await storage.ensureDir('d1');
    await storage.write('d1', 'f', new Uint8Array([1, 2, 3]));
    await expect(storage.exists('d1', 'f')).resolves.toBe(true);
    await storage.write('d1', 'f', new Uint8Array([9]));
    expect(Array.from((await storage.read('d1', 'f'))!)).toEqual([9]);
    // Exactly one entry may remain after the replacement, so a leftover helper file beside it
    // would fail here.
    expect(await readdir(join(root, 'd1'))).toEqual(['f']);
  });

  test.each([
    ['a slash', 'http://x/', 'http%3A%2F%2Fx%2F'],
    ['a parent step', '../../etc/passwd', '..%2F..%2Fetc%2Fpasswd'],
    ['a backslash and colon', 'c:\\x', 'c%3A%5Cx'],
    ['a percent sign', '%2F', '%252F'],
    ['a lone surrogate', 'a\ude00', 'a%uDE00'],
  ])('keeps a name with %s inside its directory', async (_label, name, onDisk) => {
    await storage.ensureDir('d2');
    await storage.write('d2', name, new Uint8Array([7]));
    expect(await readdir(join(root, 'd2'))).toContain(onDisk);
    expect(Array.from((await storage.read('d2', name))!)).toEqual([7]);
  });

  // The RangeError type matters: a failure from the file system would also reject, but would not
  // show that the name itself was refused.
  test.each(['', '.', '..'])('refuses the file name %j', async (name) => {
    await expect(storage.write('d2', name, new Uint8Array([1]))).rejects.toThrow(RangeError);
  });

  test.each(['', '..', 'a/b', 'x y'])('refuses the directory name %j', async (dir) => {
    await expect(storage.ensureDir(dir)).rejects.toThrow(RangeError);
  });
});

describe('safeFileName', () => {
  it('maps distinct names to distinct on-disk names', () => {
    // The names come in pairs that would collide if the percent sign were kept: 'a/b' becomes
    // 'a%2Fb', while a literal 'a%2Fb' becomes 'a%252Fb'.
    const names = ['a/b', 'a%2Fb', 'a:b', 'a%3Ab', 'a\ude00', 'a%uDE00', 'a\u00e9', 'x😀'];
    const mapped = names.map(safeFileName);
    expect(new Set(mapped).size).toBe(names.length);
    expect(mapped.every((n) => !/[/\\:]/.test(n))).toBe(true);
    expect(safeFileName('x😀')).toBe('x😀');
  });
});

describe('stored names read back', () => {
  it.each(['7562279313ac', '12345678931h/', 'a%b', 'x:\\y', '\ud800z', '头像😀'])('%j', (name) => {
    expect(fromSafeFileName(safeFileName(name))).toBe(name);
  });
});
