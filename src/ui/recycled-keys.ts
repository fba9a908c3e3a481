// Keys for the rows a virtual list mounts, handed on from the rows that leave to the ones that
// come: a row that stays keeps its key, and a row that comes in takes the key of one that went, so
// React changes the texts of an element already on the page instead of building a new one. A
// fling or a filter then draws a screenful of rows by patching them, not by mounting them.
import { useState } from 'react';

/**
 * The key of each index, in their order: an index kept from the last call keeps its key; the others
 * take, in order, the keys that are free, then new ones. The key of the `held` index (the row with
 * the focus) is never handed to another: its element leaves with it, so the focus never lands on
 * another product's row.
 */
export function recycleKeys(previous: ReadonlyMap<number, number>, indices: readonly number[], held: number | null = null): Map<number, number> {
  const next = new Map<number, number>();
  const wanted = new Set(indices);
  const leaving: number[] = [];
  let highest = -1;
  for (const [index, key] of previous) {
    highest = Math.max(highest, key);
    if (wanted.has(index)) next.set(index, key);
    else if (index !== held) leaving.push(key);
  }
  const free = leaving.toSorted((a, b) => a - b);
  let reused = 0;
  for (const index of indices) {
    if (next.has(index)) continue;
    const key = free[reused];
    reused += 1;
    next.set(index, key ?? (highest += 1));
  }
  return next;
}

/** `recycleKeys` across calls: the last keys it handed out are the ones the next call reuses. */
export class KeyRecycler {
  private keys: ReadonlyMap<number, number> = new Map();

  next(indices: readonly number[], held: number | null = null): ReadonlyMap<number, number> {
    this.keys = recycleKeys(this.keys, indices, held);
    return this.keys;
  }
}

/**
 * The key of each index now shown, across renders. A render that is thrown away leaves keys that
 * are still unique, which is all the next one needs.
 */
export function useRecycledKeys(indices: readonly number[], held: number | null = null): ReadonlyMap<number, number> {
  const [recycler] = useState(() => new KeyRecycler());
  return recycler.next(indices, held);
}
