/*
 * Pins down how tutorial state is stored and read: which key each user and topic gets, which texts
 * count as pending, skipped or done, and how the provider follows the signed-in user. In-memory
 * key values stand in for the database, so the cases need no real storage.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { keyValueAccessProvider, memoryKeyValues } from '../../core/db';
import { currentUserIdProvider } from '../../core/session';
import { quickStartKey, readTutorialState, tutorialStateKey, tutorialStateProvider } from './tutorial-state';

describe('guidance topics', () => {
  it.each([
    ['u1', 'general', 'tutorial_done:u1'],
    ['u1', 'asistente', 'first_run_done:u1'],
    [null, 'asistente', 'first_run_done:'],
    ['u1', 'catalogo', 'tutorial_done:u1:catalogo'],
  ])('the key of %s and %s is %s', (user, topic, key) => {
    expect(tutorialStateKey(user, topic)).toBe(key);
  });

  it.each([
    [undefined, 'pending'],
    ['', 'pending'],
    ['skipped', 'skipped'],
    ['1', 'done'],
    ['done', 'done'],
  ])('a stored %j reads as %s', async (stored, state) => {
    // Undefined stands for a key that was never written, unlike one holding an empty text.
    const keyValues = memoryKeyValues(stored === undefined ? {} : { [tutorialStateKey('u1', 'general')]: stored });
    expect(await readTutorialState(keyValues, 'u1', 'general')).toBe(state);
  });

  it('follows the signed-in user and reads again when set', async () => {
    const keyValues = memoryKeyValues();
    const store = createStore();
    store.set(keyValueAccessProvider, keyValues);
    store.set(currentUserIdProvider, 'u1');
    expect(await store.get(tutorialStateProvider('asistente'))).toBe('pending');
    await keyValues.put(quickStartKey('u1'), 'done');
    // Without this the family would hand back its already computed "pending", as a put alone does
    // not recompute it.
    store.set(tutorialStateProvider('asistente'));
    expect(await store.get(tutorialStateProvider('asistente'))).toBe('done');
  });
});
