import { describe, expect, it } from 'vitest';
import { BranchLocations, branchOfPath, tabForBranch } from '../../ui/screens/destinations';
import { shellKeyHandler, type ShortcutKey } from './shortcuts';

function press(partial: Partial<ShortcutKey> & { key: string }, withSale = true) {
  const log: string[] = [];
  const handled = shellKeyHandler(
    { type: 'keydown', code: '', ctrl: false, alt: false, shift: false, repeat: false, inTextField: false, ...partial },
    {
      selectTab: (p) => log.push(`tab:${p}`),
      openHelp: () => log.push('help'),
      search: withSale ? () => log.push('search') : null,
      charge: withSale ? () => log.push('charge') : null,
    },
  );
  return { handled, log };
}

describe('shellKeyHandler', () => {
  it.each([
    ['v', {}, true, ['tab:1']],
    ['V with Shift', { key: 'V', shift: true }, false, []],
    ['i', { key: 'i' }, true, ['tab:0']],
    ['h', { key: 'h' }, true, ['tab:3']],
    ['n', { key: 'n' }, true, ['tab:4']],
    ['v typed in a field', { inTextField: true }, false, []],
    ['Ctrl+2 in a field', { key: '2', code: 'Digit2', ctrl: true, inTextField: true }, true, ['tab:1']],
    ['Ctrl+5', { key: '5', code: 'Digit5', ctrl: true }, true, ['tab:4']],
    ['Ctrl+6', { key: '6', code: 'Digit6', ctrl: true }, false, []],
    ['Ctrl+numpad 2', { key: '2', code: 'Numpad2', ctrl: true }, false, []],
    ['Alt+1', { key: '1', code: 'Digit1', alt: true }, false, []],
    ['a held key repeating', { repeat: true }, false, []],
    ['key up', { type: 'keyup' as const }, false, []],
    ['F1 while typing', { key: 'F1', inTextField: true }, true, ['help']],
    ['? without Shift', { key: '?' }, true, ['help']],
    ['Shift+/', { key: '/', code: 'Slash', shift: true }, true, ['help']],
    ['? typed in a field', { key: '?', inTextField: true }, false, []],
    ['/', { key: '/', code: 'Slash' }, true, ['search']],
    ['/ typed in a field', { key: '/', code: 'Slash', inTextField: true }, false, []],
    ['Ctrl+F in a field', { key: 'f', code: 'KeyF', ctrl: true, inTextField: true }, true, ['search']],
    ['Ctrl+Enter in a field', { key: 'Enter', code: 'Enter', ctrl: true, inTextField: true }, true, ['charge']],
    ['Escape', { key: 'Escape' }, false, []],
    ['x', { key: 'x' }, false, []],
  ])('%s', (_name, partial, handled, log) => {
    expect(press({ key: 'v', ...partial })).toEqual({ handled, log });
  });

  it.each([
    ['/', { key: '/', code: 'Slash' }],
    ['Ctrl+F', { key: 'f', code: 'KeyF', ctrl: true }],
    ['Ctrl+Enter', { key: 'Enter', code: 'Enter', ctrl: true }],
  ])('%s without the sale screen passes on', (_name, partial) => {
    expect(press(partial, false)).toEqual({ handled: false, log: [] });
  });
});

describe('branches and tabs', () => {
  it.each([
    ['/inicio', 0],
    ['/productos/nuevo', 2],
    ['/inventario/recibir', 3],
    ['/mas/turno', 4],
    ['/ventas', 5],
    ['/ventasx', null],
    ['/login', null],
  ])('%s is in branch %s', (path, branch) => {
    expect(branchOfPath(path)).toBe(branch);
  });

  it('inventory shows the products tab', () => {
    expect([0, 1, 2, 3, 4, 5].map(tabForBranch)).toEqual([0, 1, 2, 2, 4, 3]);
  });

  it('each tab returns to its last location; a second tap goes to its root', () => {
    const branches = new BranchLocations();
    branches.record('/mas/turno');
    branches.record('/inventario?f=out');
    branches.record('/inicio');
    expect(branches.targetForTab(4, 0)).toBe('/mas/turno');
    expect(branches.targetForTab(4, 4)).toBe('/mas');
    expect(branches.targetForTab(3, 0)).toBe('/ventas');
    // "Productos" from inventory goes to the products branch's last location.
    branches.record('/productos/p1');
    expect(branches.targetForTab(2, 3)).toBe('/productos/p1');
  });
});
