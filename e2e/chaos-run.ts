// oxlint-disable no-underscore-dangle -- __tarveloShell, __tarveloDb and __tarveloChaos are the e2e build's hooks
// The fault-injection run shared by e2e/chaos.e2e.ts and bench/chaos.ts. A seller of a shop of its
// own sells, undoes, discards, opens a shift and notes cash, online and offline, while the stand-in
// injects faults, the page is killed and reopened, and the phone's clock moves by two hours; the
// owner cancels some sales meanwhile. At the end, with the network back and the faults off, what
// the phone meant is compared with what the stand-in holds.
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import type { FaultKind, InjectedFault } from '../server/faults';
import { seededRandom } from '../server/faults';
import { newPhone } from './browser';

/**
 * `killPoints` and `minPushes` are both lower bounds: the run goes on until both are reached. The
 * same seed repeats the sequence of random draws, but not the ids or the timing, so two runs with
 * one seed can still differ.
 */
export interface ChaosOptions {
  browser: Browser;
  appUrl: string;
  backendUrl: string;
  seed: number;
  killPoints: number;
  /** Share of the pushes that get a fault. */
  faultRate: number;
  kinds: readonly FaultKind[];
  /** How long a delayed answer is held (past the app's 20 s push time-out). */
  delayMs?: number;
  /** The run goes on past its kill points until this many pushes were seen. */
  minPushes?: number;
  log?: (line: string) => void;
}

/**
 * `lost` and `doubled` count single findings, so one operation can add to them more than once.
 * Mismatches of stock or sale status add to neither and appear just in the problems.
 */
export interface ChaosFigures {
  sales: number;
  pushes: number;
  killPoints: number;
  faults: number;
  lost: number;
  doubled: number;
  stuckSyncing: number;
  seed: number;
}

export interface ChaosResult {
  figures: ChaosFigures;
  /** Each loss, double or mismatch, in words; empty when the run kept its promise. */
  problems: string[];
  injected: InjectedFault[];
}

/**
 * The phone's record of one operation. `payload` is the JSON text of the call's arguments. For a
 * create_sale row, `id` is also the sale's id on the server, which the comparison relies on.
 */
interface OutboxRow {
  id: string;
  kind: string;
  status: string;
  attempts: number;
  lastError: string | null;
  payload: string;
}

type Outcome<T> = T | { error: string };

/**
 * Typed again for this module because the callbacks given to evaluate() run inside the page. They
 * see nothing of this module's variables, so what they need is passed as an argument. The hooks
 * are optional since a page that is still loading may not have them.
 */
declare const window: Window & {
  __tarveloShell?: { signIn(email: string, password: string): Promise<string | null> };
  __tarveloDb?: { putKeyValue(key: string, value: string): Promise<void> };
  __tarveloChaos?: {
    isReady(): boolean;
    readiness(): string;
    sell(productId: string, price: string, quantity: string): Promise<Outcome<{ id: string; status: string }>>;
    undo(saleId: string): Promise<string>;
    openShift(): Promise<Outcome<string>>;
    cashIn(amount: string, reason: string): Promise<string>;
    discard(opId: string): Promise<number>;
    outbox(): Promise<OutboxRow[]>;
    syncNow(): Promise<{ offline: boolean; pushed: number }>;
  };
};

const password = 'contraseña-segura';
/**
 * A sale takes 1 to 3 units, so a product lasts for at least 1666 sales before a real shortage
 * could mix with the injected ones.
 */
const seededStock = 5000;
/**
 * Matches the calls the phone itself pushes. cancel_sale is left out because the owner sends it
 * from this process, not from a page; it does appear in the fault paths below.
 */
const pushPath = /\/rpc\/(create_sale|undo_sale|start_shift|add_cash_movement)$/;
const faultPaths = ['/rpc/create_sale', '/rpc/undo_sale', '/rpc/start_shift', '/rpc/add_cash_movement', '/rpc/cancel_sale'];
const hourMs = 3_600_000;

interface Shop {
  businessId: string;
  ownerToken: string;
  ownerId: string;
  sellerEmail: string;
  sellerId: string;
  products: { id: string; price: string }[];
}

/**
 * An error status is returned rather than thrown, because ownerCancels has to tell refusals from
 * server errors. It rejects when the connection fails or the body cannot be read, which leaves
 * open whether the server acted.
 */
async function post(backendUrl: string, route: string, body: unknown, token?: string): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${backendUrl}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    // an answer cut by a fault stays text
  }
  return { status: response.status, body: parsed };
}

/**
 * For calls that must succeed; any status from 300 up stops the run with the route and the answer
 * in the message.
 */
async function postOk(backendUrl: string, route: string, body: unknown, token?: string): Promise<unknown> {
  const answer = await post(backendUrl, route, body, token);
  if (answer.status >= 300) throw new Error(`${route} answered ${String(answer.status)}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

async function signUp(backendUrl: string, email: string): Promise<{ token: string; id: string }> {
  const session = (await postOk(backendUrl, '/auth/v1/signup', { email, password, data: { accepted_terms_version: '2026-11-25' } })) as { access_token: string; user: { id: string } };
  return { token: session.access_token, id: session.user.id };
}

/**
 * Creates a fresh owner, seller and shop, so the comparison at the end can treat whatever is in
 * the business as this run's doing. The random part of the tag lets one seed be run repeatedly on
 * the same backend.
 */
async function newShop(backendUrl: string, seed: number): Promise<Shop> {
  const tag = `${String(seed)}-${randomUUID().slice(0, 8)}`;
  const owner = await signUp(backendUrl, `caos-duena-${tag}@example.com`);
  const { id: businessId } = (await postOk(backendUrl, '/rpc/create_business', { p_name: 'Bodega La Prueba', p_province: 'La Habana', p_municipality: 'Playa' }, owner.token)) as { id: string };
  const products: Shop['products'] = [];
  for (const [name, price] of [
    ['Café Serrano', '250'],
    ['Galletas María', '120'],
    ['Refresco de cola', '180'],
  ] as const) {
    const id = randomUUID();
    products.push({ id, price });
    await postOk(
      backendUrl,
      '/rpc/create_product',
      { p_business: businessId, p_id: id, p_name: name, p_price_cup: price, p_cost_cup: '1', p_initial_stock: String(seededStock), p_min_stock: '0', p_unit: 'unidad', p_allows_fraction: false, p_sku: null, p_description: null, p_category_id: null },
      owner.token,
    );
  }
  // The seller joins through an invite without the discount permission. From here on the phone
  // works as the seller, while the owner's token is used for cancelling and for reading the
  // results.
  const invite = (await postOk(backendUrl, '/rpc/create_invite', { p_business: businessId, p_days: 7, p_permissions: { discount: false } }, owner.token)) as { code: string };
  const sellerEmail = `caos-vende-${tag}@example.com`;
  const seller = await signUp(backendUrl, sellerEmail);
  await postOk(backendUrl, '/rpc/redeem_invite', { p_code: invite.code }, seller.token);
  return { businessId, ownerToken: owner.token, ownerId: owner.id, sellerEmail, sellerId: seller.id, products };
}

async function rest<T>(backendUrl: string, token: string, table: string, query: string): Promise<T[]> {
  const answer = await fetch(`${backendUrl}/rest/v1/${table}?${query}`, { headers: { authorization: `Bearer ${token}` } });
  if (!answer.ok) throw new Error(`${table}: ${String(answer.status)} ${await answer.text()}`);
  return (await answer.json()) as T[];
}

export const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Whether the page came to have no push on the wire and no row being sent within a minute and a half. */
async function untilSettled(phone: Phone, page: Page): Promise<boolean> {
  for (let round = 0; round < 900; round++) {
    const rows = await page.evaluate(() => window.__tarveloChaos?.outbox());
    if ((phone.inFlight.get(page) ?? 0) <= 0 && !(rows ?? []).some((row) => row.status === 'syncing')) return true;
    await pause(100);
  }
  return false;
}

/** Until the fault-injection hooks say the app has its membership, user and database. */
export async function untilReady(page: Page): Promise<void> {
  try {
    await page.waitForFunction(() => window.__tarveloChaos?.isReady() === true, undefined, { timeout: 60_000 });
  } catch (error) {
    const state = await page.evaluate(() => window.__tarveloChaos?.readiness() ?? 'no hooks').catch(() => 'page gone');
    const text = await page.evaluate(() => document.body.innerText.slice(0, 300)).catch(() => '');
    throw new Error(`the app did not get ready at ${page.url()}: ${state}; on screen: ${text}`, { cause: error });
  }
}

/**
 * Names an operation by path and key, as in "/rpc/create_sale:abc". runChaos builds the same form
 * from outbox rows, so the two must change together. A body that is not JSON or has no text key
 * gives null and is not tracked.
 */
function operationKey(request: Request): string | null {
  try {
    const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
    const key = body['p_idempotency_key'] ?? body['p_id'];
    return typeof key === 'string' ? `${new URL(request.url()).pathname}:${key}` : null;
  } catch {
    return null;
  }
}

/** The run's state on the phone's side: the page that holds the database and what it said. */
class Phone {
  /**
   * Null between a kill and the next open. Calls into the page go through `live` or onPage, which
   * deal with that state.
   */
  page: Page | null = null;
  offline = false;
  /**
   * Ids of the sales the app reported as saved, taken from its console. They outlive the pages, so
   * a sale that vanishes from the phone's database after a kill can be noticed.
   */
  readonly queued = new Set<string>();
  pushes = 0;
  /** Pushes on the wire, by page. */
  readonly inFlight = new Map<Page, number>();
  /** Operations the first tab had recorded as sent at a hand-over: none may be pushed again. */
  readonly settled = new Set<string>();
  readonly pushedAgain: string[] = [];

  constructor(
    readonly context: BrowserContext,
    private readonly options: ChaosOptions,
  ) {
    // The listeners sit on the context, so they cover pages opened later too, and counting by page
    // keeps a second tab's requests apart from the first one's.
    const isPush = (request: Request) => request.method() === 'POST' && pushPath.test(new URL(request.url()).pathname);
    const count = (request: Request, by: number) => {
      const page = request.frame().page();
      this.inFlight.set(page, (this.inFlight.get(page) ?? 0) + by);
    };
    context.on('request', (request) => {
      if (!isPush(request)) return;
      this.pushes += 1;
      count(request, 1);
      const key = operationKey(request);
      // A key that was already settled at a hand-over means the new tab sent finished work again.
      // It is noted here and reported when the run ends.
      if (key !== null && this.settled.has(key)) this.pushedAgain.push(key);
    });
    // A request ends as either failed or finished, so it is taken off the count once whichever way
    // it ends.
    context.on('requestfailed', (request) => {
      if (isPush(request)) count(request, -1);
    });
    context.on('requestfinished', (request) => {
      if (isPush(request)) count(request, -1);
    });
  }

  /**
   * Must be called before the page loads, since console messages that came earlier are not
   * replayed. An id reported twice is kept once.
   */
  watch(page: Page): void {
    page.on('console', (message) => {
      const found = /^chaos:queued:(.+)$/.exec(message.text());
      if (found?.[1] !== undefined) this.queued.add(found[1]);
    });
  }

  async open(path: string): Promise<Page> {
    const page = await this.context.newPage();
    this.watch(page);
    await page.goto(`${this.options.appUrl}${path}`);
    await untilReady(page);
    // Set after the app is ready, so no step reaches a page whose hooks are still missing.
    this.page = page;
    return page;
  }

  get live(): Page {
    if (this.page === null) throw new Error('no page');
    return this.page;
  }

  async kill(): Promise<void> {
    const page = this.page;
    // The field is cleared before the page closes. A call interrupted by the closing then finds
    // null in onPage and counts as cut off, not as an error of the app.
    this.page = null;
    await page?.close();
  }
}

/**
 * Signs `page` in through the e2e build's hooks, past the tour and the set-up, opens "/inicio" and
 * waits for the app and for its service worker (reopening offline needs the app's files cached).
 */
export async function signInAt(page: Page, appUrl: string, email: string, secret: string): Promise<void> {
  await page.goto(appUrl);
  await page.waitForFunction(() => window.__tarveloShell !== undefined && window.__tarveloDb !== undefined, undefined, { timeout: 60_000 });
  const userId = await page.evaluate(([who, word]) => window.__tarveloShell?.signIn(who ?? '', word ?? ''), [email, secret]);
  await page.evaluate(async (id) => {
    await window.__tarveloDb?.putKeyValue(`tour_build:${id}`, '999999');
    await window.__tarveloDb?.putKeyValue(`tour_seen:${id}`, '2300');
    await window.__tarveloDb?.putKeyValue(`setup_v1:${id}`, '1');
  }, userId ?? '');
  await page.goto(`${appUrl}/inicio`);
  await untilReady(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A registered worker does not yet control the page that was loaded before it. Without this
  // wait, a page reopened offline could find no cached files.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

async function signInPhone(phone: Phone, shop: Shop, appUrl: string): Promise<void> {
  const page = await phone.context.newPage();
  phone.watch(page);
  await signInAt(page, appUrl, shop.sellerEmail, password);
  phone.page = page;
}

/** Calls into the live page; a page closed under the call answers null. */
async function onPage<T>(phone: Phone, call: (page: Page) => Promise<T>): Promise<T | null> {
  try {
    return await call(phone.live);
  } catch (error) {
    if (phone.page === null || phone.live.isClosed()) return null;
    throw error;
  }
}

/** The owner cancels a sale, asking again while the answer is lost, as a person tapping again would. */
async function ownerCancels(options: ChaosOptions, shop: Shop, saleId: string, attempts: number): Promise<'cancelled' | 'refused' | 'unknown'> {
  let sent = false;
  for (let attempt = 0; attempt < attempts; attempt++) {
    let answer: { status: number; body: unknown };
    try {
      answer = await post(options.backendUrl, '/rpc/cancel_sale', { p_business: shop.businessId, p_sale_id: saleId, p_reason: 'Prueba de fallos' }, shop.ownerToken);
    } catch {
      // The connection broke, so the server may have cancelled the sale without the answer
      // arriving.
      sent = true;
      continue;
    }
    if (answer.status < 300) return 'cancelled';
    const text = JSON.stringify(answer.body);
    if (answer.status >= 500 || answer.status === 401) {
      // A 5xx may come after the commit; a 401 never does.
      if (answer.status >= 500) sent = true;
      continue;
    }
    // Already cancelled: by an earlier try whose answer was lost, or by the seller's undo.
    if (text.includes('SALE_NOT_COMPLETED')) return 'cancelled';
    if (text.includes('INSUFFICIENT_STOCK') || text.includes('PRICE_CHANGED')) {
      // an injected refusal: nothing ran
      if (!sent) return 'refused';
      continue;
    }
    return 'refused';
  }
  return 'unknown';
}

/**
 * Sets up a shop and a signed-in phone, alternates random steps with kills, then switches the
 * faults off, lets the phone send what is left and compares both sides. Mismatches are collected
 * as problems rather than thrown, so one run can report several; an exception means that the run
 * itself broke.
 */
export async function runChaos(options: ChaosOptions): Promise<ChaosResult> {
  const log = options.log ?? (() => undefined);
  // The seed is altered so that the choice of steps does not follow the same random sequence as
  // the fault plan, which gets the plain seed.
  const random = seededRandom(options.seed ^ 0x5eed);
  const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(random() * items.length)];
  const shop = await newShop(options.backendUrl, options.seed);
  const { context } = await newPhone(options.browser);
  // Closes the page newPhone brought, because signInPhone opens its own with the console already
  // watched.
  await (await context.pages()[0])?.close();
  // The page's clock has to be installed before anything loads, so that the app runs on the clock
  // the steps move later.
  await context.clock.install({ time: Date.now() });
  const phone = new Phone(context, options);
  const problems: string[] = [];
  const cancels = new Map<string, 'cancelled' | 'refused' | 'unknown'>();
  let killPoints = 0;
  try {
    await signInPhone(phone, shop, options.appUrl);
    // Sent once the phone is signed in, and limited to these two users and the five paths. The
    // default delay of 21 seconds is just past the app's 20-second time-out, so the phone gives up
    // on an answer that still arrives.
    const plan = {
      seed: options.seed,
      rate: options.faultRate,
      paths: faultPaths,
      kinds: options.kinds,
      delayMs: options.delayMs ?? 21_000,
      // The refusals the phone offers a correction for on its synchronisation screen.
      conflictCodes: ['INSUFFICIENT_STOCK', 'PRICE_CHANGED', 'PRODUCT_INACTIVE', 'PRODUCT_NOT_FOUND', 'INVALID_EXCHANGE_RATE', 'INVALID_DISCOUNT', 'DISCOUNT_NOT_ALLOWED'],
      users: [shop.sellerId, shop.ownerId],
    };
    await postOk(options.backendUrl, '/__dev/faults', plan);

    const sell = () => {
      const product = pick(shop.products) ?? shop.products[0];
      // The random value is at least 0 and below 1, so this gives 1, 2 or 3.
      const quantity = String(1 + Math.floor(random() * 3));
      return onPage(phone, (page) => page.evaluate(([id, price, count]) => window.__tarveloChaos?.sell(id ?? '', price ?? '', count ?? '1'), [product?.id, product?.price, quantity]));
    };
    const knownSales = () => [...phone.queued];
    const undoneSales = new Set<string>();
    const step = async () => {
      // One draw decides the step: 45% sell, 15% undo, 12% open a shift and note cash, 4% discard
      // a refused row, 6% have the owner cancel, 10% switch the network and 8% move the clock.
      const roll = random();
      if (roll < 0.45) {
        await sell();
      } else if (roll < 0.6) {
        // Once per sale, as the screens offer it.
        const sale = pick(knownSales().filter((id) => !undoneSales.has(id)));
        if (sale !== undefined) {
          // Marked before the call, so an undo that is cut off is not tried a second time from
          // here.
          undoneSales.add(sale);
          await onPage(phone, (page) => page.evaluate((id) => window.__tarveloChaos?.undo(id), sale));
        }
      } else if (roll < 0.72) {
        const shift = await onPage(phone, (page) => page.evaluate(() => window.__tarveloChaos?.openShift()));
        // A text answer means the shift is open; an error object or a page that is gone skips the
        // cash. The random reason makes each movement distinct.
        if (typeof shift === 'string') await onPage(phone, (page) => page.evaluate((reason) => window.__tarveloChaos?.cashIn('25', reason), `caos ${randomUUID()}`));
      } else if (roll < 0.76) {
        const rows = (await onPage(phone, (page) => page.evaluate(() => window.__tarveloChaos?.outbox()))) ?? [];
        const refused = pick((rows ?? []).filter((row) => row.status === 'conflict'));
        if (refused !== undefined) await onPage(phone, (page) => page.evaluate((id) => window.__tarveloChaos?.discard(id), refused.id));
      } else if (roll < 0.82) {
        const rows = (await onPage(phone, (page) => page.evaluate(() => window.__tarveloChaos?.outbox()))) ?? [];
        // Picks a sale the phone knows to be on the server and the owner has not yet tried to
        // cancel, so each sale has at most one entry in `cancels`.
        const synced = pick((rows ?? []).filter((row) => row.kind === 'create_sale' && row.status === 'synced' && !cancels.has(row.id)));
        if (synced !== undefined) cancels.set(synced.id, await ownerCancels(options, shop, synced.id, 3));
      } else if (roll < 0.92) {
        phone.offline = !phone.offline;
        await context.setOffline(phone.offline);
      } else {
        const shift = pick([-2 * hourMs, 2 * hourMs, 0]) ?? 0;
        // Counted from this process's real time, so the shifts do not add up: the phone is two
        // hours behind, two hours ahead or right.
        await context.clock.setSystemTime(Date.now() + shift);
      }
    };

    while (killPoints < options.killPoints || phone.pushes < (options.minPushes ?? 0)) {
      // Between 2 and 5 steps before each kill.
      const steps = 2 + Math.floor(random() * 4);
      for (let i = 0; i < steps; i++) await step();
      // The kill: idle, right after a sale's row is committed, or while its push is on the wire.
      const how = pick(['idle', 'after-commit', 'on-the-wire', 'second-tab'] as const) ?? 'idle';
      if (how === 'after-commit' || how === 'on-the-wire') {
        const page = phone.live;
        // The wait is set up before the sale starts, otherwise a quick message or request could be
        // missed. Offline no request is expected, so that wait ends after 1 ms. A time-out is
        // swallowed and the page is killed all the same.
        const moment =
          how === 'after-commit'
            ? page.waitForEvent('console', { predicate: (message) => message.text().startsWith('chaos:queued:'), timeout: 20_000 })
            : page.waitForRequest((request) => request.url().endsWith('/rpc/create_sale'), { timeout: phone.offline ? 1 : 20_000 });
        const selling = sell();
        await moment.catch(() => undefined);
        await phone.kill();
        // Awaited after the kill so that the interrupted call ends here; onPage turns it into null
        // instead of an unhandled rejection.
        await selling;
      } else if (how === 'second-tab') {
        // A second tab neither opens the database nor pushes; the first closing hands over.
        const second = await context.newPage();
        phone.watch(second);
        let secondPushes = 0;
        second.on('request', (request) => {
          if (pushPath.test(new URL(request.url()).pathname)) secondPushes += 1;
        });
        await second.goto(`${options.appUrl}/inicio`);
        await second.getByText('Tarvelo ya está abierto en otra pestaña. Ciérrala para usarlo aquí.').waitFor({ timeout: 30_000 });
        await sell();
        // Checked while the first tab is still open, after a sale there has given the second one a
        // chance to push.
        if (secondPushes > 0) problems.push(`kill ${String(killPoints)}: the second tab pushed while the first held the database`);
        // The first tab closes with nothing on the wire and no row being sent: what it recorded as
        // sent must never be pushed again.
        const first = phone.live;
        // If the first tab does not settle in time, nothing is noted for this hand-over: a push
        // still under way could rightly be sent again by the next tab.
        if (await untilSettled(phone, first)) {
          // What the first tab recorded as sent: a late answer it had given up on does not count.
          for (const row of (await first.evaluate(() => window.__tarveloChaos?.outbox())) ?? []) {
            if (row.status !== 'synced') continue;
            const payload = payloadOf(row);
            // The outbox calls this kind "cash_movement" while the server's procedure is
            // "add_cash_movement"; the other kinds carry the procedure's name.
            const procedure = row.kind === 'cash_movement' ? 'add_cash_movement' : row.kind;
            phone.settled.add(`/rpc/${procedure}:${String(payload['p_idempotency_key'] ?? payload['p_id'])}`);
          }
        }
        await phone.kill();
        // The second tab becomes ready once the first has closed and released the database, so
        // waiting for it before the kill would time out.
        await untilReady(second);
        phone.page = second;
      } else {
        await phone.kill();
      }
      killPoints += 1;
      // After a hand-over the second tab is already the live page. Otherwise a new one opens,
      // possibly offline, on a random screen, since sending must resume from any of the three.
      if (phone.page === null) await phone.open(pick(['/inicio', '/venta', '/mas/sincronizacion']) ?? '/inicio');
      if (killPoints % 10 === 0) log(`kill points ${String(killPoints)}, pushes ${String(phone.pushes)}, sales ${String(phone.queued.size)}`);
    }

    // The end: faults off, the network back, the clock right, one last pass (more while rows wait).
    const injected = ((await (await fetch(`${options.backendUrl}/__dev/faults`, { method: 'DELETE' })).json()) as { injected: InjectedFault[] }).injected;
    await context.setOffline(false);
    await context.clock.setSystemTime(Date.now());
    // With the faults off, one more try settles the open cases. If the earlier try did go through,
    // the server answers SALE_NOT_COMPLETED and the state becomes "cancelled".
    for (const [saleId, state] of cancels) if (state === 'unknown') cancels.set(saleId, await ownerCancels(options, shop, saleId, 1));
    let rows: OutboxRow[] = [];
    // One pass can leave rows waiting, so up to five are made. Refused and failed rows do not
    // prolong the loop, because they need a person's decision.
    for (let pass = 0; pass < 5; pass++) {
      await onPage(phone, (page) => page.evaluate(() => window.__tarveloChaos?.syncNow()));
      rows = (await onPage(phone, (page) => page.evaluate(() => window.__tarveloChaos?.outbox()))) ?? [];
      if (!rows.some((row) => row.status === 'pending' || row.status === 'syncing')) break;
    }
    const result = await compare(options, shop, phone, rows, cancels, problems);
    for (const key of phone.pushedAgain) problems.push(`${key} was pushed again after the tab that had sent it handed over`);
    // These repeats are added here because compare() sees stored results: a repeat the server
    // recognised by its key leaves no second record there.
    result.doubled += phone.pushedAgain.length;
    // Every row left unsent shows on the synchronisation screen.
    const page = phone.live;
    await page.goto(`${options.appUrl}/mas/sincronizacion`);
    const unsent = rows.filter((row) => row.status !== 'synced').length;
    const list = page.getByRole('list', { name: 'Operaciones sin enviar' }).locator(':scope > li[aria-label]');
    // Waits for the list just when rows are expected; with none there may be no list to wait for,
    // and a count of 0 is the right answer.
    if (unsent > 0) await list.first().waitFor({ timeout: 30_000 });
    const shown = await list.count();
    if (shown !== unsent) problems.push(`the synchronisation screen lists ${String(shown)} rows, the outbox has ${String(unsent)} unsent`);
    return { figures: { ...result, sales: phone.queued.size, pushes: phone.pushes, killPoints, faults: injected.length, seed: options.seed }, problems, injected };
  } finally {
    // Runs after a failure too, so the faults do not stay on for whoever uses the backend next.
    // Its own error is ignored so that the context still closes.
    await fetch(`${options.backendUrl}/__dev/faults`, { method: 'DELETE' }).catch(() => undefined);
    await context.close();
  }
}

interface ServerSale {
  id: string;
  status: string;
}

/**
 * Unreadable text gives an empty record, so one damaged row cannot stop the comparison of the
 * others.
 */
function payloadOf(row: OutboxRow): Record<string, unknown> {
  try {
    return JSON.parse(row.payload) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/**
 * Compares in both directions: each phone row against the server, then the server's sales and
 * stock against the phone. Adds its findings to the caller's `problems` and returns the counts.
 */
async function compare(
  options: ChaosOptions,
  shop: Shop,
  phone: Phone,
  rows: readonly OutboxRow[],
  cancels: ReadonlyMap<string, string>,
  problems: string[],
): Promise<{ lost: number; doubled: number; stuckSyncing: number }> {
  const { backendUrl } = options;
  const sales = await rest<ServerSale>(backendUrl, shop.ownerToken, 'sales', `select=id,status&business_id=eq.${shop.businessId}`);
  // Each member reads only the operations they pushed: the seller's phone pushed these.
  const seller = (await postOk(backendUrl, '/auth/v1/token?grant_type=password', { email: shop.sellerEmail, password })) as { access_token: string };
  const received = await rest<{ kind: string; idempotency_key: string }>(backendUrl, seller.access_token, 'received_operations', `select=kind,idempotency_key&business_id=eq.${shop.businessId}`);
  const stock = await rest<{ id: string; stock_quantity: string }>(backendUrl, shop.ownerToken, 'products', `select=id,stock_quantity&business_id=eq.${shop.businessId}`);
  const onServer = new Map(sales.map((sale) => [sale.id, sale]));
  const receivedTimes = new Map<string, number>();
  // Counts the records for each kind and key, so 0 means the operation never arrived and 2 means
  // it was carried out twice.
  for (const row of received) receivedTimes.set(`${row.kind}:${row.idempotency_key}`, (receivedTimes.get(`${row.kind}:${row.idempotency_key}`) ?? 0) + 1);
  let lost = 0;
  let doubled = 0;
  const stuckSyncing = rows.filter((row) => row.status === 'syncing').length;
  if (stuckSyncing > 0) problems.push(`${String(stuckSyncing)} rows left syncing`);

  const byId = new Map(rows.map((row) => [row.id, row]));
  // A sale the app announced as saved must still have a row, whatever its status, since refused
  // and discarded ones are expected to keep theirs.
  for (const id of phone.queued) {
    if (!byId.has(id)) {
      lost += 1;
      problems.push(`sale ${id} was reported saved and is gone from the phone`);
    }
  }
  // An undo carries the id of its sale as its idempotency key, so this set can be asked with a
  // sale's row id below.
  const undone = new Set(rows.filter((row) => row.kind === 'undo_sale' && row.status === 'synced').map((row) => String(payloadOf(row)['p_idempotency_key'])));
  const expectedSold = new Map<string, number>();
  const keptSales = new Set<string>();
  for (const row of rows) {
    const procedure = row.kind === 'cash_movement' ? 'add_cash_movement' : row.kind;
    const payload = payloadOf(row);
    const key = String(payload['p_idempotency_key'] ?? payload['p_id']);
    const times = receivedTimes.get(`${procedure}:${key}`) ?? 0;
    if (times > 1) {
      doubled += 1;
      problems.push(`${row.kind} ${key} is on the server ${String(times)} times`);
    }
    // The network was back and the faults were off for the last passes, so a row still waiting now
    // counts as lost. The remaining checks do not apply to it.
    if (row.status === 'pending') {
      lost += 1;
      problems.push(`${row.kind} ${row.id} never reached the server (${row.lastError ?? 'no error'})`);
      continue;
    }
    // Undos are exempt here and in the next check; their effect is judged by the status of the
    // sale they belong to.
    if (row.status === 'synced' && times === 0 && procedure !== 'undo_sale') {
      lost += 1;
      problems.push(`${row.kind} ${row.id} is synced on the phone and missing on the server`);
    }
    if ((row.status === 'failed' || row.status === 'conflict') && times > 0 && row.kind !== 'undo_sale') {
      doubled += 1;
      problems.push(`${row.kind} ${row.id} was withdrawn or refused (${row.lastError ?? ''}) and the server has it`);
    }
    if (row.kind !== 'create_sale') continue;
    const sale = onServer.get(row.id);
    if (row.status !== 'synced') {
      if (sale !== undefined) {
        doubled += 1;
        problems.push(`sale ${row.id} is ${row.status} on the phone and ${sale.status} on the server`);
      }
      continue;
    }
    keptSales.add(row.id);
    if (sale === undefined) continue;
    // The seller's undo and the owner's cancelling lead to the same status on the server, so
    // either one is enough.
    const cancelled = undone.has(row.id) || cancels.get(row.id) === 'cancelled';
    if ((sale.status === 'cancelled') !== cancelled) problems.push(`sale ${row.id} is ${sale.status} on the server, the phone expects ${cancelled ? 'cancelled' : 'completed'}`);
    if (!cancelled) {
      // Just the sales that stand use up stock, since a cancelled one gives its units back. Two
      // standing sales of 2 and 3 units make 5 sold, so 4995 of the 5000 must remain.
      for (const item of (payload['p_items'] as { product_id: string; quantity: string }[] | undefined) ?? []) {
        expectedSold.set(item.product_id, (expectedSold.get(item.product_id) ?? 0) + Number(item.quantity));
      }
    }
  }
  for (const sale of sales) {
    // Sales known to the phone were judged in the loop above; this catches one on the server
    // without any row behind it.
    if (!keptSales.has(sale.id) && !byId.has(sale.id)) {
      doubled += 1;
      problems.push(`the server has a sale ${sale.id} the phone never made`);
    }
  }
  for (const product of stock) {
    const expected = seededStock - (expectedSold.get(product.id) ?? 0);
    // The quantity arrives as text and is compared as a number, so a different number of decimals
    // is no mismatch.
    if (Number(product.stock_quantity) !== expected) problems.push(`product ${product.id}: stock ${product.stock_quantity} on the server, ${String(expected)} expected`);
  }
  return { lost, doubled, stuckSyncing };
}
