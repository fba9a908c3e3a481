/*
 * Guards the release notes, the version comparison, the list of unseen versions, the stored marks
 * and the page counts of the tutorial. The running version is passed in wherever it matters, so
 * the results do not depend on the build under test.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeyValues } from '../../core/db';
import { isNewerVersion, markTutorialDone, markWhatsNewSeen, notesSince, tutorialItems, versionParts, WhatsNewNotes, whatsNewSeenKey } from './whats-new';

describe('what is new', () => {
  it('holds ten versions and 34 notes, newest first', () => {
    // Adding a version or a note means changing these totals too.
    expect([WhatsNewNotes.size, [...WhatsNewNotes.values()].flat().length, [...WhatsNewNotes.keys()][0]]).toEqual([10, 34, '0.23.0']);
  });

  it.each([
    ['0.16.1', '0.16.0', true],
    ['0.16.0', '0.16', false],
    ['0.16', '0.16.0', false],
    ['1.0.0-beta', '0.26.0', true],
    ['0.26.0+5', '0.26.0', false],
    ['0.26.1', '0.26.0+5', true],
  ])('%s is newer than %s: %s', (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer);
  });

  it('reads parts of odd texts as 0 and lists the versions since the one seen', () => {
    expect([versionParts('1.x.3'), versionParts('2')]).toEqual([
      [1, 0, 3],
      [2, 0, 0],
    ]);
    // The seen version itself is left out, and 0.26.0 has no notes of its own, so the list starts
    // at 0.23.0.
    expect(notesSince('0.15.1', '0.26.0')).toEqual(['0.23.0', '0.16.1', '0.16.0', '0.15.3', '0.15.2']);
    expect(notesSince(null, '0.26.0')).toHaveLength(10);
    expect(notesSince('0.26.0', '0.26.0')).toEqual([]);
    // Versions newer than the running one stay hidden.
    expect(notesSince(null, '0.15.0')).toEqual(['0.15.0', '0.12.0', '0.11.0', '0.10.0']);
  });

  it('remembers what was shown per user, and how the tutorial was left', async () => {
    const keyValues = memoryKeyValues();
    await markWhatsNewSeen(keyValues, null, '0.26.0');
    await markTutorialDone(keyValues, 'u1', true);
    await markTutorialDone(keyValues, 'u2', false);
    expect([whatsNewSeenKey(null), keyValues.values.get('whats_new_seen:anon'), keyValues.values.get('tutorial_done:u1'), keyValues.values.get('tutorial_done:u2')]).toEqual(['whats_new_seen:anon', '0.26.0', 'skipped', '1']);
  });

  it.each([
    [false, true, 5],
    [false, false, 3],
    [true, true, 3],
    [true, false, 2],
  ])('the tutorial (what is new: %s) for an owner %s has %i pages', (whatsNew, isAdmin, pages) => {
    // Owner-only pages make the difference: two in the full tutorial, one in the other.
    expect(tutorialItems({ whatsNew, isAdmin })).toHaveLength(pages);
  });
});
