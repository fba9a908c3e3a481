// oxlint-disable no-underscore-dangle -- __tarveloShell and __tarveloDb are the e2e build's hooks
// What the browser tests of a shop of their own share: calls to the stand-in, a new account, and
// a phone signed in past the guided tour, on a given page.
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { businessFieldsOf } from '../src/core/time';

export const testPassword = 'contraseña-segura';

/**
 * The shop's calendar day of an instant by the app's own clock: Havana's built-in offset differs from
 * the zone database (and so from the browser's clock) for an hour every night this winter.
 */
export function businessDay(instant: number = Date.now()): { year: number; month: number; day: number } {
  const { year, month, day } = businessFieldsOf(instant);
  return { year, month, day };
}

export const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** A POST to the stand-in; a refusal fails the test with its answer. */
export async function backendJson(route: string, body: unknown, token?: string): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${inject('backendUrl')}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await response.text();
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/**
 * Moves a business's creation `days` back, for a test that records sales of earlier days: the
 * stand-in refuses a sale from before its business existed.
 */
export async function ageBusiness(businessId: string, days: number): Promise<void> {
  const response = await fetch(`${inject('testHooksUrl')}/age-business?business=${businessId}&days=${String(days)}`, { method: 'POST' });
  if (!response.ok) throw new Error(`the business could not be aged: ${String(response.status)}`);
}

export interface DemoShop {
  email: string;
  password: string;
  businessId: string;
  businessName: string;
  /** The owner's access token, for the stand-in's own figures. */
  token: string;
}

/**
 * A demo shop with its ten weeks of sales for another owner, through the stand-in's test hook: the
 * shared demo business stays without sales, as the other tests expect it.
 */
export async function seedDemoShop(email: string, businessName?: string): Promise<DemoShop> {
  const shop = (await backendJson('/__dev/demo-shop', businessName === undefined ? { email } : { email, business_name: businessName })) as { email: string; password: string; business_id: string; business_name: string };
  const session = (await backendJson('/auth/v1/token?grant_type=password', { email: shop.email, password: shop.password })) as { access_token: string };
  return { email: shop.email, password: shop.password, businessId: shop.business_id, businessName: shop.business_name, token: session.access_token };
}

/** A new account with the terms accepted; answers its access token. */
export async function signUpAccount(email: string, password = testPassword): Promise<string> {
  const session = (await backendJson('/auth/v1/signup', { email, password, data: { accepted_terms_version: '2026-11-25' } })) as { access_token: string };
  return session.access_token;
}

/** Signs the phone in through the e2e build's hooks, past the tour and the set-up, and opens `at`. */
export async function openSignedIn(page: Page, email: string, password: string, at: string): Promise<void> {
  await page.goto(inject('appUrl'));
  await page.waitForFunction(() => window.__tarveloShell !== undefined && window.__tarveloDb !== undefined, undefined, { timeout: 20_000 });
  const userId = await page.evaluate(([who, secret]) => window.__tarveloShell?.signIn(who ?? '', secret ?? ''), [email, password]);
  await page.evaluate(async (id) => {
    await window.__tarveloDb?.putKeyValue(`tour_build:${id}`, '999999');
    await window.__tarveloDb?.putKeyValue(`tour_seen:${id}`, '2300');
    await window.__tarveloDb?.putKeyValue(`setup_v1:${id}`, '1');
  }, userId ?? '');
  await page.goto(`${inject('appUrl')}${at}`);
  await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe(at);
}

/** Waits until the app's service worker controls the page, so that a reload offline is served from its cache. */
export async function untilServiceWorkerControls(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}
