// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KitPage } from './kit-page';
import { setReduceMotionOverride } from './motion';

afterEach(() => {
  cleanup();
  // The override is set outside the rendered tree, so unmounting alone would not undo what the
  // test set.
  setReduceMotionOverride(null);
});

describe('KitPage', () => {
  it('shows the kit in both themes, every tappable part a named button', () => {
    setReduceMotionOverride(true);
    const { container } = render(<KitPage withHost />);
    const panels = Array.from(container.querySelectorAll('[data-kit-panel]')).map((el) => el.getAttribute('data-kit-panel'));
    expect(panels).toEqual(['light', 'dark']);
    const light = container.querySelector<HTMLElement>('[data-kit-panel="light"]');
    if (light === null) throw new Error('no light panel');
    const buttons = within(light).getAllByRole('button');
    expect(buttons.length).toBeGreaterThan(30);
    // A missing aria-label falls through to the text content, whereas an empty one is kept and
    // fails the check.
    for (const button of buttons) expect(button.getAttribute('aria-label') ?? button.textContent ?? '').not.toBe('');
    // One for each panel, since both render the same demos from the same code.
    expect(screen.getAllByRole('button', { name: 'Sin acción' })).toHaveLength(2);
  });
});
