import { describe, expect, it } from 'vitest';
import type { PushSuccess } from './outbox';
import { SuccessRecords } from './success-records';

const success = (opId: string): PushSuccess => ({ opId, resultJson: 'null', now: new Date(0) });

describe('records of accepted sends', () => {
  it('writes the first at once and gathers those that arrive meanwhile into the next batch', async () => {
    const batches: string[][] = [];
    let releaseFirst: () => void = () => undefined;
    const records = new SuccessRecords(async (successes) => {
      batches.push(successes.map((entry) => entry.opId));
      if (batches.length === 1) await new Promise<void>((release) => (releaseFirst = release));
    });
    const all = [records.add(success('a')), records.add(success('b')), records.add(success('c'))];
    expect(batches).toEqual([['a']]);
    releaseFirst();
    await Promise.all(all);
    expect(batches).toEqual([['a'], ['b', 'c']]);
    await records.add(success('d'));
    expect(batches).toEqual([['a'], ['b', 'c'], ['d']]);
  });

  it('a failed batch fails its own records only, and later ones are still written', async () => {
    let calls = 0;
    const records = new SuccessRecords(() => (++calls === 1 ? Promise.reject(new Error('disco lleno')) : Promise.resolve()));
    const first = records.add(success('a'));
    const second = records.add(success('b'));
    await expect(first).rejects.toThrow('disco lleno');
    await expect(second).resolves.toBeUndefined();
    expect(calls).toBe(2);
  });
});
