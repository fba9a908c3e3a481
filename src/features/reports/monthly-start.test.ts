/*
 * Pins the clock to chosen instants and checks which month the summary opens on, including
 * January's step back a year.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/clock.testing';
import { startOnPreviousMonth } from './monthly-start';

describe('startOnPreviousMonth', () => {
  // Date months count from 0, expected ones from 1. On March 31, keeping the day would overflow
  // February back into March, so 2 proves day 1 is used.
  it.each([
    [new Date(2027, 0, 1, 0, 5), 2026, 12],
    [new Date(2027, 0, 31, 23, 59), 2026, 12],
    [new Date(2027, 2, 31, 12, 0), 2027, 2],
  ])('on %s the summary opens on %i-%i', (now, year, month) => {
    const state = { year: 0, month: 0 };
    startOnPreviousMonth(state, new FakeClock(now));
    expect(state).toEqual({ year, month });
  });
});
