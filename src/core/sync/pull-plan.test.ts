import { describe, expect, it } from 'vitest';
import {
  isFullPull,
  localIsoText,
  mergePriceTiers,
  nextCursor,
  parsePriceTiers,
  parseStoredTime,
  pullFilterTime,
  serverProductSchema,
  type ServerProduct,
} from './pull-plan';

const hour = 3_600_000;
const now = new Date('2026-12-31T12:00:00Z');
const product = (id: string, updatedAt: string, tiers: ServerProduct['price_tiers'] = null): ServerProduct => ({
  id,
  business_id: 'b1',
  name: id,
  unit: 'u',
  allows_fraction: false,
  price_cup: 10,
  stock_quantity: 1,
  min_stock: 0,
  is_active: true,
  updated_at: updatedAt,
  price_tiers: tiers,
});

describe('isFullPull', () => {
  const since = new Date('2026-12-30T00:00:00Z');
  it.each([
    ['no cursor', null, new Date(now.getTime() - hour), true],
    ['no full pull on record', since, null, true],
    ['23 hours after the last full pull', since, new Date(now.getTime() - 23 * hour), false],
    ['exactly 24 hours after', since, new Date(now.getTime() - 24 * hour), false],
    ['24 hours and 1 second after', since, new Date(now.getTime() - 24 * hour - 1000), true],
    ['a full pull in the future', since, new Date(now.getTime() + 1000), true],
  ])('%s', (_label, cursor, fullAt, full) => {
    expect(isFullPull(cursor, fullAt, now)).toBe(full);
  });

  it('asks for rows changed after the cursor minus one second, in UTC', () => {
    expect(pullFilterTime(new Date('2026-12-31T10:00:00.000Z'))).toBe('2026-12-31T09:59:59.000Z');
  });
});

describe('stored times', () => {
  it('reads back a local text without zone as the same instant', () => {
    const time = new Date(2026, 11, 31, 9, 5, 7, 123);
    expect(localIsoText(time)).toBe('2026-12-31T09:05:07.123');
    expect(parseStoredTime(localIsoText(time))?.getTime()).toBe(time.getTime());
  });
  it.each([null, '', 'ayer', undefined])('%j is no time', (text) => {
    expect(parseStoredTime(text)).toBeNull();
  });
});

const text = (value: string | number) => String(value);

describe('price tiers', () => {
  it('an incremental pull replaces the pulled products and drops removed tiers', () => {
    const stored = { a: [['2', '9']], b: [['3', '8']], c: [['5', '7']] } satisfies Record<string, [string, string][]>;
    const rows = [
      product('a', '2026-12-31T10:00:00Z', []),
      product('b', '2026-12-31T10:00:00Z', [
        { min_quantity: 10, unit_price_cup: '7.50' },
        { min_quantity: '2', unit_price_cup: 9 },
      ]),
    ];
    expect(mergePriceTiers(stored, rows, false, text)).toEqual({
      b: [
        ['10', '7.50'],
        ['2', '9'],
      ],
      c: [['5', '7']],
    });
  });
  it('a full pull starts from nothing', () => {
    expect(mergePriceTiers({ c: [['5', '7']] }, [product('a', '2026-12-31T10:00:00Z')], true, text)).toEqual({});
  });
  it.each(['not json', '[1,2]', '{"a": 3}', '"x"'])('the stored text %j reads as an empty map', (stored) => {
    expect(parsePriceTiers(stored)).toEqual({});
  });
});

describe('nextCursor', () => {
  it('takes the latest of the rows and the old cursor', () => {
    const since = new Date('2026-12-31T11:00:00Z');
    expect(nextCursor([product('a', '2026-12-31T10:00:00Z')], since)).toEqual(since);
    expect(nextCursor([product('a', '2026-12-31T11:30:00+00:00'), product('b', '2026-12-31T10:00:00Z')], since)).toEqual(
      new Date('2026-12-31T11:30:00Z'),
    );
  });
  it('is none when nothing was pulled and there was no cursor', () => {
    expect(nextCursor([], null)).toBeNull();
  });
});

describe('serverProductSchema', () => {
  it('refuses a row without a required field or with one of the wrong type', () => {
    const good = product('a', '2026-12-31T10:00:00Z');
    expect(serverProductSchema.safeParse(good).success).toBe(true);
    expect(serverProductSchema.safeParse({ ...good, unit: undefined }).success).toBe(false);
    expect(serverProductSchema.safeParse({ ...good, is_active: 1 }).success).toBe(false);
    expect(serverProductSchema.safeParse({ ...good, price_cup: 'diez' }).success).toBe(false);
  });
});
