// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { currentMembershipProvider } from '../../core/session';
import { enqueueOutboxOp, failUnreadableOutboxOp, initOutboxOpInsert, readOutboxOp } from '../../core/sync';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { MessageHost } from '../../ui/messages';
import { createAppTheme } from '../../ui/theme/create-app-theme';
import { deleteProduct } from './product-writes';

// Unmounts the rendered host, so a dialog from one test is not found by the next.
afterEach(cleanup);

describe('deleteProduct', () => {
  it('answered "Cancelar" sends nothing and answers false', async () => {
    const store = createStore();
    const sent: string[] = [];
    // Records each address before refusing, so even a request that fails would show up in `sent`.
    const fetch = (input: RequestInfo | URL) => {
      sent.push(String(input));
      return Promise.reject(new TypeError('offline'));
    };
    store.set(backendClientProvider, new BackendClient({ baseAddress: 'http://127.0.0.1:9', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch }));
    // deleteProduct also answers false when there is no membership; with one in place, the false
    // below has to come from "Cancelar".
    store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega', role: 'admin', timeZone: 'America/Havana' } });
    render(
      <ThemeProvider theme={createAppTheme({ mode: 'light', setFlags: false })}>
        <MessageHost />
      </ThemeProvider>,
    );
    const busy: boolean[] = [];
    // Not awaited yet: the promise stays open until a button of the dialog is pressed.
    const answer = deleteProduct({ isShown: () => true }, store, 'p1', (on) => busy.push(on));
    expect(await screen.findByText('¿Eliminar este producto?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(await answer).toBe(false);
    expect(sent).toEqual([]);
    // `busy` is switched on after the answer is accepted, so a cancelled question leaves the list
    // empty; a deletion that went ahead would give true, then false.
    expect(busy).toEqual([]);
  });
});

describe('an outbox row the phone cannot read', () => {
  it('is given up with its error while it waits, never once it is on its way', async () => {
    const db = await openTestDatabase();
    const now = new Date();
    // The payload '{roto' is not valid JSON, which makes the row unreadable.
    const row = (id: string) => initOutboxOpInsert({ businessId: 'b1', userId: 'u1', opId: id, kind: 'create_sale', payload: '{roto', createdAt: now, updatedAt: now });
    await enqueueOutboxOp(db, row('waiting'));
    await enqueueOutboxOp(db, row('sending'));
    // The status is forced by SQL, to stand for an operation already being sent without running a
    // sync.
    await db.run("UPDATE outbox_ops SET status = 'syncing' WHERE id = 'sending'");
    expect(await failUnreadableOutboxOp(db, 'waiting', 'Operación ilegible: roto')).toBe(true);
    // False means the row was left alone: its operation may already be reaching the server, so
    // marking it failed could contradict the real result.
    expect(await failUnreadableOutboxOp(db, 'sending', 'Operación ilegible: roto')).toBe(false);
    expect(await readOutboxOp(db, 'waiting')).toMatchObject({ status: 'failed', lastError: 'Operación ilegible: roto' });
    expect((await readOutboxOp(db, 'sending'))?.status).toBe('syncing');
    await db.close();
  });
});
