// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toDecimal } from '../../core/money';
import { setReduceMotionOverride } from '../../ui/motion';
import { renderWithTheme } from '../../ui/render.testing';
import { flightPoints, flyToCart, SaleBar } from './sale-bar';
import { isWideLayout, productPictureUrl } from './sale-screen';
import { committedQuantity, QuantityBox, quantityFilter } from './sale-tiles';

afterEach(() => {
  cleanup();
  setReduceMotionOverride(null);
  document.querySelectorAll('[data-flying-dot]').forEach((dot) => dot.remove());
});

const d = (value: string | number) => toDecimal(value);

describe('the quantity box', () => {
  it.each([
    ['a new quantity', '3', '2', '3'],
    ['"2,5" read as 2.5', '2,5', '2', '2.5'],
    ['the same quantity', '2', '2', null],
    ['zero', '0', '2', null],
    ['nothing', '', '2', null],
  ])('commits %s', (_case, text, quantity, committed) => {
    expect(committedQuantity(text, d(quantity))?.toString() ?? null).toBe(committed);
  });

  it('lets through digits only for whole units, and "." and "," for fractions', () => {
    expect('2,5-a 1'.replace(quantityFilter(false), '')).toBe('251');
    expect('2,5-a 1.'.replace(quantityFilter(true), '')).toBe('2,51.');
  });

  it('commits when the focus leaves, puts a refused text back, and keeps typing over an outside change', () => {
    const onChange = vi.fn<(quantity: unknown) => void>();
    const { rerender } = renderWithTheme(<QuantityBox quantity={d(2)} allowsFraction onChange={onChange} width={48} />);
    const box = screen.getByLabelText<HTMLInputElement>('Cantidad');
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: '7' } });
    // A change made elsewhere while the box is being typed in does not touch the text.
    rerender(<QuantityBox quantity={d(3)} allowsFraction onChange={onChange} width={48} />);
    expect(box.value).toBe('7');
    fireEvent.blur(box);
    expect(onChange).toHaveBeenCalledWith(d(7));
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: '0' } });
    fireEvent.blur(box);
    expect(box.value).toBe('3');
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('the sale bar', () => {
  const bar = (shiftNeeded: boolean) => (
    <SaleBar itemCount={d(1)} total={d(250)} shiftNeeded={shiftNeeded} shakeCount={0} onCheckout={() => undefined} onStartShift={() => undefined} targetRef={null} />
  );

  it('asks for the shift first while one is needed, else shows the count and "Cobrar"', () => {
    renderWithTheme(bar(true));
    expect(screen.getByText('Para vender, primero inicia tu turno.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Iniciar turno' })).toBeTruthy();
    cleanup();
    renderWithTheme(bar(false));
    expect(screen.queryByText('Para vender, primero inicia tu turno.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Cobrar' })).toBeTruthy();
    expect(document.body.textContent).toContain('artículo · ver detalle');
  });
});

describe('the flying dot', () => {
  it.each([
    ['laid-out tile and bar on a phone', { left: 10, top: 100, width: 100, height: 100 }, { left: 0, top: 700, width: 400, height: 80 }, 400, 800, [60, 150], [100, 740]],
    ['nothing laid out yet on a phone', null, null, 400, 800, [200, 360], [100, 744]],
    ['a wide screen keeps the end point', null, { left: 900, top: 700, width: 340, height: 100 }, 1280, 900, [640, 405], [1070, 750]],
  ])('%s', (_case, tile, target, width, height, from, to) => {
    const points = flightPoints(tile as DOMRect | null, target as DOMRect | null, width, height);
    expect(points).toEqual({ from, to });
  });

  it('does not fly under reduced motion; a dot of a product without a name shows "·"', async () => {
    // happy-dom plays no animations: the flight is held at its start.
    const animate = vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(() => ({ addEventListener: () => undefined }) as unknown as Animation);
    setReduceMotionOverride(true);
    flyToCart('Pan', null, null, '#1668F0');
    setReduceMotionOverride(false);
    act(() => flyToCart('', null, null, '#1668F0'));
    await vi.waitFor(() => expect(document.querySelectorAll('[data-flying-dot]')).toHaveLength(1));
    expect(document.querySelector('[data-flying-dot]')?.textContent).toBe('·');
    expect(animate).toHaveBeenCalledTimes(1);
    animate.mockRestore();
  });
});

describe('the layout and the pictures', () => {
  it.each([
    [759, false],
    [760, true],
    [1280, true],
  ])('%i px of body is wide: %s', (width, wide) => {
    expect(isWideLayout(width)).toBe(wide);
  });

  it.each([
    ['the backend’s storage over https', 'https://api.tarvelo.app/storage/v1/object/public/p/a.jpg', 'https://api.tarvelo.app', true],
    ['loopback in development', 'http://127.0.0.1:8787/storage/v1/a.jpg', 'http://127.0.0.1:8787', true],
    ['another origin', 'https://evil.example/a.jpg', 'https://api.tarvelo.app', false],
    ['plain http elsewhere', 'http://api.tarvelo.app/a.jpg', 'http://api.tarvelo.app', false],
    ['a data address', 'data:image/png;base64,AAAA', 'https://api.tarvelo.app', false],
    ['credentials in the address', 'https://user:pass@api.tarvelo.app/a.jpg', 'https://api.tarvelo.app', false],
    ['nothing', '', 'https://api.tarvelo.app', false],
  ])('loads a picture from %s: %s', (_case, url, base, loads) => {
    expect(productPictureUrl(url, base) !== null).toBe(loads);
  });
});
