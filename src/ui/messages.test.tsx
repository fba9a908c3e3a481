// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFeedbackImplementation } from './feedback/feedback';
import { messageHostStateProvider, messageStore } from './messages-store';
import {
  confirmDiscardDialog,
  MessageHost,
  messageDurationSeconds,
  showAppDialog,
  showConfirmationOverlay,
  showCustomSnackbar,
  showMessageSnackbar,
} from './messages';
import { setReduceMotionOverride } from './motion';
import { PagedSearchList } from './searchable-list';
import { FilterPanel, filterPanelOpenByKey, PasswordField, amountLineText } from './forms';
import { renderWithTheme } from './render.testing';
import { toDecimal } from '../core/money';

// Every test runs with the reduce-motion override on. The custom bar is checked as gone right
// after a click or Escape, with no time moved on, and that holds only when its exit takes 0 ms and
// it leaves the store at once.
beforeEach(() => {
  setReduceMotionOverride(true);
});
// The store is one object for the whole module, so what a test shows outlives its tree. `cleanup`
// unmounts the host, which is what brings the host count down again: `reset` empties the state and
// answers open modals with null, but leaves that count alone.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  act(() => messageStore.reset());
  setReduceMotionOverride(null);
  setFeedbackImplementation(null);
});

describe('message bars', () => {
  // The rows sit on the edges of the rule: 39 ÷ 40 gives 0, so 4 s; 40 gives 1, so 5 s; 240 gives
  // 6, exactly the ceiling of 10 s; 400 would give 14 and is held to 10.
  it.each([
    [39, 4],
    [40, 5],
    [240, 10],
    [400, 10],
    [0, 4],
  ])('a %i-character message shows for %i s', (length, seconds) => {
    expect(messageDurationSeconds('x'.repeat(length))).toBe(seconds);
  });

  it('hides itself after its duration', () => {
    // Faked before the first render, so the timers the bar starts in its effects are already the
    // fake ones.
    vi.useFakeTimers();
    renderWithTheme(<MessageHost />);
    const text = 'Venta guardada sin conexión, se enviará luego.'; // 46 characters: 5 s
    act(() => showMessageSnackbar(text));
    expect(screen.getByText(text)).toBeTruthy();
    act(() => vi.advanceTimersByTime(4900));
    expect(screen.queryByText(text)).not.toBeNull();
    // The first step passes the 5 s mark and lets the bar draw itself closed. The second runs the
    // exit that drawing starts, whose end takes the entry out of the store.
    act(() => vi.advanceTimersByTime(200));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText(text)).toBeNull();
  });

  it('a closable bar stays until "Cerrar", and another bar replaces the first', () => {
    vi.useFakeTimers();
    renderWithTheme(<MessageHost />);
    act(() => showMessageSnackbar('No se pudo guardar.', true));
    // A closable bar has a null duration, so no timer is ever started for it, and a minute changes
    // nothing.
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByText('No se pudo guardar.')).toBeTruthy();
    act(() => showMessageSnackbar('Otro aviso', true));
    // No time has to pass here: the store holds one bar, and the host keys it by id, so a new bar
    // unmounts the old one without an exit transition.
    expect(screen.queryByText('No se pudo guardar.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Otro aviso')).toBeNull();
  });

  it('a bar with its own contents is named by its text, keeps its time under a resting pointer, and closes by its own button or Escape', () => {
    vi.useFakeTimers();
    renderWithTheme(<MessageHost />);
    // Draws a bar whose own button gets the `close` the bar hands to its contents; each call makes
    // a new id, so a bar starts open with its full time.
    const show = (text: string) =>
      act(() =>
        showCustomSnackbar(
          text,
          (close) => (
            <>
              <span>{text}</span>
              <button type="button" onClick={close}>
                DESHACER
              </button>
            </>
          ),
          5000,
        ),
      );
    show('Venta guardada sin conexión · 500 CUP');
    // The accessible name comes from the `aria-label`, set from the text, and not from the
    // contents, which also hold the button's label.
    const bar = screen.getByRole('status', { name: 'Venta guardada sin conexión · 500 CUP' });
    // "DESHACER" is offered for its five seconds, not while a pointer happens to rest on the bar.
    fireEvent.mouseEnter(bar);
    act(() => vi.advanceTimersByTime(4900));
    expect(screen.queryByRole('status', { name: 'Venta guardada sin conexión · 500 CUP' })).not.toBeNull();
    // 5300 ms in all: the bar's 5000 ms have run out, though the pointer never left it.
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByRole('status', { name: 'Venta guardada sin conexión · 500 CUP' })).toBeNull();

    show('Venta N.º 7 registrada · 80 CUP');
    fireEvent.click(screen.getByRole('button', { name: 'DESHACER' }));
    expect(screen.queryByText('Venta N.º 7 registrada · 80 CUP')).toBeNull();

    show('Venta N.º 8 registrada · 90 CUP');
    // Sent to the document because the bar listens there while it is open; focus need not be
    // inside it.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByText('Venta N.º 8 registrada · 90 CUP')).toBeNull();
  });
});

describe('dialogs', () => {
  it('gives the value the dialog closes with', async () => {
    renderWithTheme(<MessageHost />);
    // The starting value differs from the expected one, here and in the tests below, so an answer
    // that was never assigned cannot pass. The assignment itself happens inside `act`, which needs
    // no await for it.
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = showAppDialog<string>((close) => <Button onClick={() => close('efectivo')}>Efectivo</Button>);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Efectivo' }));
    await expect(answer).resolves.toBe('efectivo');
    // The answer comes before the dialog is gone: the entry is only marked as closing, and is
    // removed when its transition ends or its fallback timer fires.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('Escape dismisses a dismissible dialog with none, and not a non-dismissible one', async () => {
    const user = userEvent.setup();
    renderWithTheme(<MessageHost />);
    let open: Promise<string | null> = Promise.resolve('x');
    act(() => {
      open = showAppDialog<string>(() => <Button>Uno</Button>);
    });
    await screen.findByRole('button', { name: 'Uno' });
    await user.keyboard('{Escape}');
    await expect(open).resolves.toBeNull();

    let locked: Promise<string | null> = Promise.resolve(null);
    act(() => {
      locked = showAppDialog<string>((close) => <Button onClick={() => close('ok')}>Dos</Button>, { dismissible: false });
    });
    await screen.findByRole('button', { name: 'Dos' });
    await user.keyboard('{Escape}');
    // The dialog ignores the close request when it is not dismissible, so its promise is still
    // pending and its own button can answer it.
    expect(screen.getByRole('button', { name: 'Dos' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Dos' }));
    await expect(locked).resolves.toBe('ok');
  });

  // Only a true answer means leaving; `confirmDiscardDialog` turns a dismissal's null into false
  // as well.
  it.each([
    ['Salir sin guardar', true],
    ['Seguir editando', false],
  ])('the discard question answers %s → %s', async (choice, expected) => {
    renderWithTheme(<MessageHost />);
    let answer: Promise<boolean> = Promise.resolve(!expected);
    act(() => {
      answer = confirmDiscardDialog();
    });
    expect(await screen.findByText('¿Salir sin guardar?')).toBeTruthy();
    expect(screen.getByText('Perderás lo que escribiste.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: choice }));
    await expect(answer).resolves.toBe(expected);
  });
});

describe('confirmation overlay', () => {
  it('without a host shows and plays nothing; with one, medium plays the success sound', () => {
    const played: string[] = [];
    const record = (name: string) => () => void played.push(name);
    setFeedbackImplementation({ tap: record('tap'), add: record('add'), success: record('success'), milestone: record('milestone'), error: record('error') });
    // With no host mounted the call returns before both the sound and the store, so no overlay
    // waits to appear when a host mounts later.
    showConfirmationOverlay('medium');
    expect(played).toEqual([]);
    expect(messageStore.store.get(messageHostStateProvider).overlays).toHaveLength(0);

    vi.useFakeTimers();
    renderWithTheme(<MessageHost />);
    act(() => showConfirmationOverlay('big'));
    expect(played).toEqual(['milestone']);
    // No text was given, so the default caption is shown.
    expect(screen.getByText('Listo, anotado')).toBeTruthy();
    act(() => vi.advanceTimersByTime(2600));
    expect(screen.queryByText('Listo, anotado')).toBeNull();
  });
});

describe('PagedSearchList', () => {
  it('drops the answer of a superseded search and keeps the items while a new one runs', async () => {
    // Keeps the resolver of each search under its query, so the test chooses when and in which
    // order the answers arrive.
    const pending = new Map<string, (items: string[]) => void>();
    const loader = (query: string) => new Promise<string[]>((resolve) => pending.set(query, resolve));
    renderWithTheme(
      <PagedSearchList<string> searchable loader={loader} render={(items) => <ul>{items.map((i) => <li key={i}>{i}</li>)}</ul>} />,
    );
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
    await act(async () => pending.get('')?.(['Arroz', 'Frijoles']));
    expect(screen.getByText('Arroz')).toBeTruthy();

    const field = screen.getByRole('searchbox', { name: 'Buscar' });
    fireEvent.change(field, { target: { value: 'ar' } });
    // The trailing space is dropped before the loader is asked: the answer below is found under
    // "arr".
    fireEvent.change(field, { target: { value: 'arr ' } });
    expect(screen.getByText('Frijoles')).toBeTruthy();
    await act(async () => pending.get('arr')?.(['Arroz blanco']));
    // The older search answers last. Were it not dropped, "Harina" would replace the result of the
    // newer one.
    await act(async () => pending.get('ar')?.(['Arroz', 'Harina']));
    expect(screen.getByText('Arroz blanco')).toBeTruthy();
    expect(screen.queryByText('Harina')).toBeNull();
  });

  it('a failing first load shows the error without a spinner, and a later search retries', async () => {
    let calls = 0;
    const loader = async (query: string) => {
      calls += 1;
      // Only the first call fails, so the next search succeeds without any other change.
      if (calls === 1) throw new Error('offline');
      return [`resultado ${query}`];
    };
    renderWithTheme(
      <PagedSearchList<string> searchable loader={loader} errorText={() => 'Sin conexión.'} render={(items) => <p>{items.join(',')}</p>} />,
    );
    expect(await screen.findByText('Sin conexión.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Buscar' }), { target: { value: 'pan' } });
    expect(await screen.findByText('resultado pan')).toBeTruthy();
  });
});

describe('filter panel and form parts', () => {
  it('closed with two filters shows the count, the summary and the clear button; open shows the controls', () => {
    // The open state is kept in a map outside the component and survives unmounting, so an earlier
    // test could leave this panel open.
    filterPanelOpenByKey.clear();
    const cleared: string[] = [];
    renderWithTheme(
      <FilterPanel panelKey="productos" activeLabels={['Bebidas', 'Con stock']} onClear={() => cleared.push('all')}>
        <span>Controles</span>
      </FilterPanel>,
    );
    expect(screen.getByTestId('filter-count').textContent).toBe('2');
    expect(screen.getByText('Bebidas · Con stock')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Quitar filtros' }));
    expect(cleared).toEqual(['all']);
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar filtros' }));
    expect(screen.getByRole('button', { name: 'Ocultar filtros' }).getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('Controles')).toBeTruthy();
    // The count stands in for the hidden controls, so it goes once they show, though both labels
    // are still passed.
    expect(screen.queryByTestId('filter-count')).toBeNull();
    expect(filterPanelOpenByKey.get('productos')).toBe(true);
  });

  it('a panel remembers being open for its key unless its screen asks it to start open', () => {
    filterPanelOpenByKey.clear();
    filterPanelOpenByKey.set('productos', true);
    const first = renderWithTheme(<FilterPanel panelKey="productos" activeLabels={[]} onClear={() => undefined}><span>C</span></FilterPanel>);
    expect(screen.getByRole('button', { name: 'Ocultar filtros' })).toBeTruthy();
    // Unmounted before the second panel is drawn, since `getByRole` throws when two buttons match.
    first.unmount();
    // This key has no remembered state, so only `startsOpen` can have opened it.
    renderWithTheme(<FilterPanel panelKey="inventario" startsOpen activeLabels={[]} onClear={() => undefined}><span>C</span></FilterPanel>);
    expect(screen.getByRole('button', { name: 'Ocultar filtros' })).toBeTruthy();
    expect(screen.queryByTestId('filter-count')).toBeNull();
  });

  it('the password field starts hidden and flips with its button', () => {
    renderWithTheme(<PasswordField label="Contraseña" value="secreta1" onChange={() => undefined} />);
    const input = screen.getByLabelText('Contraseña');
    expect(input.getAttribute('type')).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    // The same element is read again: the button changes the input's type in place and does not
    // put a new input there.
    expect(input.getAttribute('type')).toBe('text');
    expect(screen.getByRole('button', { name: 'Ocultar contraseña' })).toBeTruthy();
  });

  // Zero takes no minus even when asked for, and -3 keeps its own hyphen without gaining a second
  // sign. Whole amounts show no decimals, while 12.5 gets two after a comma.
  it.each([
    ['0', true, '0 CUP'],
    ['12.5', true, '\u2212 12,50 CUP'],
    ['-3', true, '-3 CUP'],
    ['12.5', false, '12,50 CUP'],
  ])('AmountLine of %s with minus %s reads %j', (amount, minus, text) => {
    expect(amountLineText(toDecimal(amount), minus)).toBe(text);
  });
});
