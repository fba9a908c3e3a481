import { beforeEach, describe, expect, it } from 'vitest';
import { forgetRatesFreshness, noteRatesChange, noteRatesRead, noteRatesSeen, ratesChangeMark, ratesMayHaveChanged, ratesTrustMs } from './rates-freshness';

const shop = 'negocio-1';
const answer = JSON.stringify({ settings: { base_currency: 'CUP' }, rates: [{ currency: 'USD', value: '480' }] });
const moved = JSON.stringify({ settings: { base_currency: 'CUP' }, rates: [{ currency: 'USD', value: '500' }] });
const t0 = 1_000_000;

beforeEach(() => forgetRatesFreshness());

describe('the held rates and settings', () => {
  it('are read again when never read, announced changed, answered otherwise, or not confirmed lately', () => {
    const cases: Array<[string, () => void, number, boolean]> = [
      ['never read', () => undefined, t0, true],
      ['just read', () => noteRatesRead(shop, answer, t0, ratesChangeMark(shop)), t0 + 1, false],
      ['read, just inside the trust', () => noteRatesRead(shop, answer, t0, ratesChangeMark(shop)), t0 + ratesTrustMs - 1, false],
      ['read, trust run out', () => noteRatesRead(shop, answer, t0, ratesChangeMark(shop)), t0 + ratesTrustMs, true],
      ['read, the clock moved back', () => noteRatesRead(shop, answer, t0, ratesChangeMark(shop)), t0 - 1, true],
      [
        'read, then a change announced',
        () => {
          noteRatesRead(shop, answer, t0, ratesChangeMark(shop));
          noteRatesChange(shop);
        },
        t0 + 1,
        true,
      ],
      [
        'a change announced while the answer travelled',
        () => {
          const mark = ratesChangeMark(shop);
          noteRatesChange(shop);
          noteRatesRead(shop, answer, t0, mark);
        },
        t0 + 1,
        true,
      ],
      [
        'a change announced before the read began',
        () => {
          noteRatesChange(shop);
          noteRatesRead(shop, answer, t0, ratesChangeMark(shop));
        },
        t0 + 1,
        false,
      ],
      [
        'confirmed by the same answer later',
        () => {
          noteRatesRead(shop, answer, t0, ratesChangeMark(shop));
          noteRatesSeen(shop, answer, t0 + ratesTrustMs - 10);
        },
        t0 + ratesTrustMs + 10,
        false,
      ],
      [
        'another reading answered otherwise',
        () => {
          noteRatesRead(shop, answer, t0, ratesChangeMark(shop));
          noteRatesSeen(shop, moved, t0 + 10);
        },
        t0 + 20,
        true,
      ],
      ['another reading, nothing held yet', () => noteRatesSeen(shop, answer, t0), t0 + 1, true],
    ];
    for (const [name, given, now, expected] of cases) {
      forgetRatesFreshness();
      given();
      expect({ name, stale: ratesMayHaveChanged(shop, now) }).toEqual({ name, stale: expected });
    }
  });

  it('are kept apart by business', () => {
    noteRatesRead(shop, answer, t0, ratesChangeMark(shop));
    noteRatesChange('negocio-2');
    expect([ratesMayHaveChanged(shop, t0 + 1), ratesMayHaveChanged('negocio-2', t0 + 1)]).toEqual([false, true]);
  });
});
