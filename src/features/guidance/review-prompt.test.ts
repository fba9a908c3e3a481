/*
 * Checks the ten-sale threshold and the stored answer at two levels. The table passes a fixed
 * moment, a count and a state straight to shouldAskForReview; the second test goes through the
 * provider, with a test database and a fake clock, so counting, stored keys and refresh work
 * together.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { localDatabaseProvider, putKeyValue } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { clockProvider } from '../../core/atoms';
import { FakeClock } from '../../core/clock.testing';
import { countSaleForReview, reviewPromptDueProvider, shouldAskForReview } from './review-prompt';

/**
 * Months count from zero, so this is noon on 31 December 2026, local time; the "at its moment" row
 * holds because its text has no zone and is read as local too.
 */
const now = new Date(2026, 11, 31, 12, 0, 0);

describe('the review prompt', () => {
  it.each([
    ['nine sales', 9, null, false],
    ['ten sales, never answered', 10, null, true],
    ['answered for good', 25, 'done', false],
    ['an unknown state', 12, 'sí', true],
    ['put off, moment passed', 12, 'later:2026-12-30T12:00:00.000', true],
    ['put off, moment ahead', 12, 'later:2027-01-05T08:30:00.000', false],
    ['put off, at its moment', 12, 'later:2026-12-31T12:00:00.000', true],
    ['put off, a second before it', 12, 'later:2026-12-31T12:00:01.000', false],
    ['put off, unreadable moment', 12, 'later:pronto', true],
  ])('%s', (_case, count, state, expected) => {
    expect(shouldAskForReview(now, count, state)).toBe(expected);
  });

  it('counts the sales of this phone and answers from the stored keys, again when refreshed', async () => {
    const db = await openTestDatabase();
    const store = createStore();
    store.set(localDatabaseProvider, db);
    store.set(clockProvider, new FakeClock(now));
    for (let sale = 0; sale < 9; sale += 1) await countSaleForReview(db);
    expect(await store.get(reviewPromptDueProvider)).toBe(false);
    await countSaleForReview(db);
    // The tenth sale is already stored, but the provider keeps its computed answer until it is
    // set.
    expect(await store.get(reviewPromptDueProvider)).toBe(false);
    store.set(reviewPromptDueProvider);
    expect(await store.get(reviewPromptDueProvider)).toBe(true);
    await putKeyValue(db, 'review_state', 'done');
    store.set(reviewPromptDueProvider);
    expect(await store.get(reviewPromptDueProvider)).toBe(false);
  });
});
