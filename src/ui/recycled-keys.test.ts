/*
 * Checks how row keys pass from one list of indices to the next, by feeding the map of a first
 * `recycleKeys` call into a second and comparing the keys in row order.
 */
import { describe, expect, it } from 'vitest';
import { recycleKeys } from './recycled-keys';

const keysOf = (map: ReadonlyMap<number, number>, indices: readonly number[]) => indices.map((index) => map.get(index));

describe('recycled row keys', () => {
  it.each([
    ['the first rows take new keys', [], [0, 1, 2], [0, 1, 2]],
    ['a row scrolled in takes the key of the one that left; the others keep theirs', [0, 1, 2], [1, 2, 3], [1, 2, 0]],
    ['a jump to other rows reuses every key, then adds', [0, 1, 2], [50, 51, 52, 53], [0, 1, 2, 3]],
    ['fewer rows leave keys unused', [0, 1, 2, 3], [2, 3], [2, 3]],
  ] as [string, number[], number[], number[]][])('%s', (_label, before, now, want) => {
    const previous = recycleKeys(new Map(), before);
    const next = recycleKeys(previous, now);
    expect(keysOf(next, now)).toEqual(want);
    // Two rows sharing a key would shrink the set below the row count.
    expect(new Set(next.values()).size).toBe(now.length);
  });

  it('never hands the focused row\'s key to another row', () => {
    const previous = recycleKeys(new Map(), [0, 1, 2]);
    // Row 0 leaves but is held, so its key 0 is withheld and row 3 gets a new one, 2 + 1 = 3.
    const next = recycleKeys(previous, [1, 2, 3], 0);
    expect(keysOf(next, [1, 2, 3])).toEqual([1, 2, 3]);
    expect([...next.values()]).not.toContain(previous.get(0));
  });
});
