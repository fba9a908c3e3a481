import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** A signed-out phone's first screen is the sign-in form. */
export async function firstScreenShown(page: Page, timeout = 15_000): Promise<void> {
  await expect.poll(() => page.getByRole('button', { name: 'Entrar', exact: true }).isVisible(), { timeout }).toBe(true);
}
