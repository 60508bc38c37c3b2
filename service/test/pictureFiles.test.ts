/*
 * Checks how picture files are written and cleaned up, on real files in a temporary folder made
 * anew for each test. A stored picture first waits under another name and is then placed or
 * discarded; the sweep settles what was left between those steps, going by the paths that rows
 * name and by the age of the files.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { storePicture, sweepPictures } from '../src/pictureFiles';

// What a crash can leave in the homework folder, swept at the next start.
let root: string;
const dir = () => join(root, 'pictures', 'homework');
const now = new Date(2025, 2, 5, 9, 0);
const hoursAgo = (hours: number) => new Date(now.getTime() - hours * 3_600_000);

function file(name: string, writtenAt: Date, bytes = 'jpeg') {
  const path = join(dir(), name);
  writeFileSync(path, bytes);
  // The sweep judges age by the modification time, so it is set back by hand; a file just written
  // would always count as new.
  utimesSync(path, writtenAt, writtenAt);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sweep-'));
  mkdirSync(dir(), { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the sweep at start', () => {
  test('keeps what rows name, finishes a committed move, and removes old orphans only', async () => {
    file('named.jpg', hoursAgo(5));
    file('orphan-old.jpg', hoursAgo(2));
    file('orphan-new.jpg', hoursAgo(0.5));
    file('cut-off.jpg.part', hoursAgo(3), 'jp');
    file('committed.jpg.part', hoursAgo(3), 'whole');
    // committed.jpg is named by a row but exists only as a .part file, so the sweep must rename
    // it. cut-off.jpg.part has no row and goes. Of the orphans, the one of 2 hours goes and the
    // one of 30 minutes stays, since its row may still be on the way.
    const named = new Set(['pictures/homework/named.jpg', 'pictures/homework/committed.jpg']);
    await sweepPictures(root, 'homework', (path) => named.has(path), now);
    expect(readdirSync(dir()).sort()).toEqual(['committed.jpg', 'named.jpg', 'orphan-new.jpg']);
    expect(readFileSync(join(dir(), 'committed.jpg'), 'utf8')).toBe('whole');
  });

  test('has nothing to do without the folder', async () => {
    rmSync(dir(), { recursive: true });
    await expect(sweepPictures(root, 'homework', () => false, now)).resolves.toBeUndefined();
  });
});

describe('a stored picture', () => {
  test('is under its own name only once placed, and gone when discarded', async () => {
    const kept = await storePicture(root, 'homework', Buffer.from('one'));
    expect(existsSync(join(root, kept.path))).toBe(false);
    await kept.place();
    expect(readFileSync(join(root, kept.path), 'utf8')).toBe('one');
    const dropped = await storePicture(root, 'homework', Buffer.from('two'));
    await dropped.discard();
    expect(readdirSync(dir())).toEqual([kept.path.split('/').at(-1)]);
  });
});
