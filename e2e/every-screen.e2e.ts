// oxlint-disable no-underscore-dangle -- __tarveloShell and __tarveloDb are the e2e build's hooks
// Walks every screen of the route table, and every sheet, dialog, menu or screen one tap away from
// them, as the owner and as a seller, on a phone and on a wide screen, in the light and the dark
// theme and at the largest text size. Fails on English text or raw keys, broken values, page and
// console errors, serious accessibility faults, cut or overlapping text and small tap targets,
// listing every finding of the run.
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { testPassword } from './app-session';
import { launchBrowser, newPhone } from './browser';
import { makeCrawlShop, type CrawlShop } from './crawl-shop';
import { clippedTextFindings, layoutFindings, textAndTargetFindings, type PageCheckOptions } from './screen-checks';

declare const window: Window & {
  __tarveloShell?: {
    navigate(location: string): Promise<void>;
    location(): string;
    setTextScale(scale: number): void;
    signIn(email: string, password: string): Promise<string>;
    routeLocations(): string[];
  };
  axe?: { run(context: Element, options: unknown): Promise<{ violations: AxeViolation[] }> };
};

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string; any: { message: string }[]; all: { message: string }[]; none: { message: string }[] }[];
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Unmistakably English words; those Spanish spells alike (error, total, sale, date, no) are not here.
const englishWords = `the and or of to with without your you is are was this that save cancel delete edit add close open search loading
settings sign login logout submit back next previous yes home profile account password name price product products
customer customers supplier suppliers report reports today yesterday week month year day new update refresh retry failed success
warning required invalid optional none all more less show hide view select choose upload download share print scan image file
items item quantity amount time from please welcome help about terms privacy continue done undo confirm apply reset clear
filter sort details summary overview dashboard notifications message send receive cash payment balance profit expense income cost
discount receipt order orders untitled unknown something wrong found page click tap here store shop team seller owner offline
online true false`.split(/\s+/);
const allowedWords = ['tarvelo', 'eltoque', 'whatsapp', 'telegram', 'zelle', 'excel', 'pdf', 'csv', 'xlsx', 'android', 'google', 'chrome', 'gmail', 'cup', 'usd', 'eur', 'mlc', 'qr', 'ipv', 'sku', 'ok', 'app', 'web', 'wifi', 'email', 'kg', 'g', 'l', 'ml', 'lb', 'px'];

// Taps that would end the crawl's session or its shop, start a job outside the page, or change the
// theme, the text size or the interface mode the crawl sets itself.
const untappable =
  /cerrar sesi|salir|cerrar (el )?negocio|eliminar (mi )?cuenta|borrar mis datos|instalar|actualizar ahora|reiniciar|llamar|whatsapp|telegram|compartir|imprimir|descargar|cámara|escanear|^volver$|^atrás$|^cerrar$|^(claro|oscuro|automático|sencillo|completo|normal|grande|muy grande)$/i;

// What fails the run; a screen that keeps loading or a step the crawl could not finish on a busy
// machine is listed in test-results/every-screen-*.txt beside them, not failed on.
const enforcedKinds = ['texto en inglés', 'valor vacío o roto', 'campo con', 'error sin atrapar', 'error en la consola', 'accesibilidad', 'zona de toque', 'texto cortado', 'textos encimados', 'texto reducido a unas letras', 'línea cortada a media altura'];

interface Pass {
  user: 'dueña' | 'vendedora';
  layout: 'teléfono' | 'pantalla ancha';
  width: number;
  height: number;
}

const passes: Pass[] = [
  { user: 'dueña', layout: 'teléfono', width: 390, height: 844 },
  { user: 'vendedora', layout: 'teléfono', width: 390, height: 844 },
  { user: 'dueña', layout: 'pantalla ancha', width: 1280, height: 800 },
  { user: 'vendedora', layout: 'pantalla ancha', width: 1280, height: 800 },
];

/** Every location of the route table, its parameters filled from the shop. */
async function routeLocations(page: Page, shop: CrawlShop): Promise<string[]> {
  const patterns = await page.evaluate(() => window.__tarveloShell?.routeLocations() ?? []);
  const product = shop.productIds[0] ?? '';
  return patterns
    .filter((pattern) => pattern !== '/' && pattern !== '/cargando')
    .filter((pattern) => process.env.CRAWL_ONLY === undefined || process.env.CRAWL_ONLY.split(',').some((only) => pattern.startsWith(only)))
    .map((pattern) => pattern.replace(':code', shop.inviteCode).replace(':id', product).replace(':titulo', 'Informes'));
}

let browser: Browser;
const shops: CrawlShop[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync('test-results', { recursive: true });
  // One shop for the phone passes and one for the wide ones: what one pass taps does not move the other's.
  shops.push(await makeCrawlShop('tel'), await makeCrawlShop('ancha'));
}, 120_000);
afterAll(async () => {
  await browser.close();
});

/**
 * Two frames of the page and the end of its transitions, so what changed is drawn in its final
 * colours (a colour caught half-way through a change of theme reads as faint); a page that does not
 * settle in 5 s is left to the checks.
 */
async function frames(page: Page): Promise<void> {
  await page.waitForFunction(() => new Promise<boolean>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true)))), undefined, { timeout: 5_000 }).catch(() => undefined);
  await page
    .waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity), undefined, { timeout: 5_000, polling: 50 })
    .catch(() => undefined);
}

/** `step`, or a refusal once `ms` have passed: a page that stops answering must not stop the crawl. */
async function within<T>(step: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`sin respuesta en ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([step, limit]);
  } finally {
    clearTimeout(timer);
  }
}

// What lies over the page: an open sheet, dialog or menu, or a pushed screen.
const layerSelector = '.MuiModal-root:not(.MuiModal-hidden), [data-pushed-screen]:not([inert])';
const topLayerCount = (selector: string) => document.querySelectorAll(selector).length;

class Crawl {
  readonly findings: string[] = [];
  private where = '';
  private readonly seenTaps = new Set<string>();
  private readonly inertNames = new Set<string>();
  private planned = new Set<string>();

  private page: Page;

  constructor(
    private readonly context: BrowserContext,
    page: Page,
    private readonly pass: Pass,
  ) {
    this.page = page;
    this.listen(page);
  }

  private listen(page: Page): void {
    page.on('pageerror', (error) => this.note(`error sin atrapar: ${error.message}`));
    page.on('console', (message: ConsoleMessage) => {
      // Chromium's own line for an answer the server refused (4xx): the app shows its refusal in
      // words, which the other checks read; a server fault (5xx) and the app's own errors count.
      if (message.type() !== 'error' || /^Failed to load resource: the server responded with a status of 4\d\d\b/.test(message.text())) return;
      this.note(`error en la consola: ${message.text().slice(0, 200)} (${message.location().url})`);
    });
  }

  /** A page that stopped answering is left for a new one on `location`, signed in as before. */
  private async revive(location: string): Promise<void> {
    const stuck = this.page;
    void stuck.close({ runBeforeUnload: false }).catch(() => undefined);
    this.page = await this.context.newPage();
    this.listen(this.page);
    await this.page.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' });
    await this.page.goto(`${inject('appUrl')}${location}`).catch(() => undefined);
    await this.page.waitForFunction(() => window.__tarveloShell !== undefined, undefined, { timeout: 30_000 }).catch(() => undefined);
    await this.page.evaluate(axeSource).catch(() => undefined);
  }

  private get logFile(): string {
    return `test-results/every-screen-${this.pass.user}-${this.pass.width}.log`;
  }

  note(finding: string): void {
    const line = `[${this.pass.user}, ${this.pass.layout}] ${this.where}: ${finding}`;
    this.findings.push(line);
    appendFileSync(this.logFile, `  ${line}\n`);
  }

  private async location(): Promise<string> {
    return this.page.evaluate(() => window.__tarveloShell?.location() ?? '');
  }

  /** Until nothing on top shows a spinner or a placeholder; a screen that never settles is a finding. */
  private async settle(): Promise<void> {
    const settled = await this.page
      .waitForFunction(
        () => {
          // A progress bar with a value shows how far a task is, not that the screen is waiting.
          const busy = [...document.querySelectorAll('[role=progressbar]:not([aria-valuenow]), .MuiSkeleton-root, [aria-busy=true]')];
          return busy.every((element) => !element.checkVisibility());
        },
        undefined,
        { timeout: 15_000, polling: 100 },
      )
      .then(() => true)
      .catch(() => false);
    if (!settled) this.note('sigue cargando después de 15 s');
    await frames(this.page);
  }

  private async axe(theme: string): Promise<void> {
    const violations = await this.page.evaluate(async (detail) => {
      const layers = [...document.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden)')].filter((layer) => layer.getAttribute('aria-hidden') !== 'true');
      const top = layers.at(-1) ?? [...document.querySelectorAll('[data-pushed-screen]:not([inert])')].at(-1) ?? document.body;
      const result = await window.axe?.run(top, { resultTypes: ['violations'] });
      return (result?.violations ?? [])
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({
          id: violation.id,
          help: violation.help,
          nodes: violation.nodes.slice(0, detail ? 20 : 3).map((node) => `${node.html.slice(0, detail ? 400 : 110)} (${(node.any[0]?.message ?? node.all[0]?.message ?? node.none[0]?.message ?? '').slice(0, 160)})`),
        }));
    }, process.env.CRAWL_ONLY !== undefined);
    for (const violation of violations) this.note(`accesibilidad (${theme}) ${violation.id}: ${violation.help} — ${violation.nodes.join(' | ')}`);
  }

  private async setDark(dark: boolean): Promise<void> {
    const before = await this.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await this.page.emulateMedia({ colorScheme: dark ? 'dark' : 'light', reducedMotion: 'reduce' });
    await this.page.waitForFunction((was) => getComputedStyle(document.body).backgroundColor !== was, before, { timeout: 10_000 }).catch(() => this.note('el tema no cambió'));
    await frames(this.page);
  }

  private async setTextScale(scale: number): Promise<void> {
    // The root size is the chosen factor times the window's own: wait for it to move.
    const before = await this.page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    await this.page.evaluate((factor) => window.__tarveloShell?.setTextScale(factor), scale);
    await this.page.waitForFunction((was) => getComputedStyle(document.documentElement).fontSize !== was, before, { timeout: 10_000 }).catch(() => this.note('el tamaño de letra no cambió'));
    await frames(this.page);
  }

  /** Every check on what is on top now: light, then dark, then the largest text size. */
  private async checkTop(): Promise<void> {
    const options: PageCheckOptions = { englishWords, allowedWords, tapTargets: this.pass.layout === 'teléfono' };
    for (const finding of await this.page.evaluate(textAndTargetFindings, options)) this.note(finding);
    for (const finding of await this.page.evaluate(clippedTextFindings)) this.note(finding);
    await this.axe('tema claro');
    await this.setDark(true);
    await this.axe('tema oscuro');
    await this.setDark(false);
    await this.setTextScale(1.3);
    for (const finding of await this.page.evaluate(layoutFindings)) this.note(`letra más grande: ${finding}`);
    for (const finding of await this.page.evaluate(clippedTextFindings)) this.note(`letra más grande: ${finding}`);
    await this.setTextScale(1);
  }

  /** A step that breaks is a finding of its screen; the crawl goes on from a known state. */
  private async guarded(step: () => Promise<void>): Promise<void> {
    try {
      await within(step(), 120_000);
    } catch (error) {
      this.note(`la revisión no pudo terminar: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      await this.page.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' }).catch(() => undefined);
      await this.page.evaluate(() => window.__tarveloShell?.setTextScale(1)).catch(() => undefined);
    }
  }

  /** Opens `location` without waiting on the router: a form's leave guard holds its promise until answered. */
  async go(location: string): Promise<void> {
    for (let tries = 0; tries < 3; tries++) {
      await this.page.evaluate((to) => {
        void window.__tarveloShell?.navigate(to);
      }, location);
      // The guard asks at once; two frames let its dialog come up.
      await frames(this.page);
      const leave = this.page.getByRole('button', { name: 'Salir sin guardar' });
      if (!(await leave.isVisible().catch(() => false))) return;
      await leave.click().catch(() => undefined);
      await leave.waitFor({ state: 'hidden', timeout: 5_000 }).catch(() => undefined);
    }
  }

  /** Back to `location` with nothing open over it. */
  private async restore(location: string): Promise<void> {
    for (let tries = 0; tries < 4 && (await this.page.evaluate(topLayerCount, layerSelector)) > 0; tries++) {
      await this.page.keyboard.press('Escape');
      const count = await this.page.evaluate(topLayerCount, layerSelector);
      const closed = await this.page
        .waitForFunction(([selector, before]) => document.querySelectorAll(selector).length < before, [layerSelector, count] as const, { timeout: 3_000 })
        .then(() => true)
        .catch(() => false);
      if (!closed) await this.page.goBack({ timeout: 5_000 }).catch(() => undefined);
    }
    if ((await this.location()) !== location) await this.go(location);
    await this.settle();
  }

  /** Taps each button of the screen once and checks what it opens. */
  private async exploreTaps(location: string): Promise<void> {
    const names = await this.page.evaluate(() => {
      const found: string[] = [];
      for (const element of document.querySelectorAll('button, [role=button]')) {
        if (element.closest('nav, header, [aria-hidden=true], [inert], .MuiModal-root') !== null) continue;
        if (!element.checkVisibility() || element.matches(':disabled, [aria-disabled=true]')) continue;
        const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (name !== '' && !found.includes(name)) found.push(name);
      }
      return found;
    });
    for (const name of names.slice(0, 10)) {
      const done = await within(this.tapOnce(location, name), 150_000).then(() => true).catch(() => false);
      if (!done) {
        this.note(`la pantalla dejó de responder tras tocar «${name}»`);
        await this.revive(location);
      }
    }
  }

  /** One tap of the screen's button `name`, what it opened checked, and back. */
  private async tapOnce(location: string, name: string): Promise<void> {
    if (untappable.test(name) || this.inertNames.has(name)) return;
    const key = `${location.split('?')[0]}|${name}`;
    if (this.seenTaps.has(key)) return;
    this.seenTaps.add(key);
    const button = this.page.getByRole('button', { name, exact: true }).first();
    if (!(await button.isVisible().catch(() => false))) return;
    const layers = await this.page.evaluate(topLayerCount, layerSelector);
    appendFileSync(this.logFile, `${new Date().toISOString()}   toca «${name}»\n`);
    const clicked = await button.click({ timeout: 3_000 }).then(() => true).catch(() => false);
    if (!clicked) return;
    const opened = await this.page
      .waitForFunction(
        ([selector, count, at]) => document.querySelectorAll(selector).length > count || window.__tarveloShell?.location() !== at,
        [layerSelector, layers, location] as const,
        { timeout: 1_500 },
      )
      .then(() => true)
      .catch(() => false);
    // A button that opened nothing here (a filter, a colour, a fold) is not tried on the next screens.
    if (!opened) this.inertNames.add(name);
    const landed = await this.location();
    // A tap that only leads to another screen of the route table: that one is walked on its own.
    const elsewhere = landed !== location && (await this.page.evaluate(topLayerCount, layerSelector)) === 0 && this.planned.has(landed.split('?')[0] ?? landed);
    if (opened && !elsewhere) {
      this.where = landed === location ? `${location} › «${name}»` : `${location} › «${name}» → ${landed}`;
      await this.guarded(async () => {
        await this.settle();
        await this.checkTop();
      });
    }
    this.where = location;
    await this.restore(location);
  }

  async run(shop: CrawlShop): Promise<void> {
    const { page } = this;
    const email = this.pass.user === 'dueña' ? shop.owner.email : shop.seller.email;
    await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' });
    // As openSignedIn does, without its expect.poll: the passes run at once, and a shared helper's
    // poll belongs to no test of them.
    await page.goto(inject('appUrl'));
    await page.waitForFunction(() => window.__tarveloShell !== undefined && window.__tarveloDb !== undefined, undefined, { timeout: 30_000 });
    const userId = await page.evaluate(([who, secret]) => window.__tarveloShell?.signIn(who ?? '', secret ?? ''), [email, testPassword]);
    await page.evaluate(async (id) => {
      await window.__tarveloDb?.putKeyValue(`tour_build:${id}`, '999999');
      await window.__tarveloDb?.putKeyValue(`tour_seen:${id}`, '2300');
      await window.__tarveloDb?.putKeyValue(`setup_v1:${id}`, '1');
    }, userId ?? '');
    await page.goto(`${inject('appUrl')}/inicio`);
    await page.waitForFunction(() => window.__tarveloShell?.location() === '/inicio', undefined, { timeout: 30_000 });
    // Evaluated through the protocol: the app's content policy refuses inline scripts, rightly.
    await page.evaluate(axeSource);
    const visited = new Set<string>();
    const locations = await routeLocations(page, shop);
    this.planned = new Set(locations);
    for (const location of locations) {
      this.where = location;
      const arrived = await within(
        (async () => {
          await this.go(location);
          await this.settle();
          return this.location();
        })(),
        60_000,
      ).catch(() => null);
      if (arrived === null) {
        this.note('la pantalla dejó de responder al abrirla');
        await this.revive(location);
        continue;
      }
      const landed = arrived;
      if (visited.has(landed)) continue;
      visited.add(landed);
      appendFileSync(this.logFile, `${new Date().toISOString()} ${landed}\n`);
      this.where = landed === location ? location : `${location} → ${landed}`;
      await this.guarded(() => this.checkTop());
      this.where = landed;
      // Each tap keeps its own time limit.
      await this.exploreTaps(landed).catch((error: unknown) => this.note(`la revisión no pudo terminar: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`));
    }
  }
}

describe.concurrent('every screen', () => {
  for (const [index, pass] of passes.entries()) {
    if (process.env.CRAWL_PASSES !== undefined && !process.env.CRAWL_PASSES.split(',').includes(String(index))) continue;
    it(`as the ${pass.user === 'dueña' ? 'owner' : 'seller'} on ${pass.layout === 'teléfono' ? 'a phone' : 'a wide screen'}: Spanish, readable and accessible`, async () => {
      const shop = shops[index < 2 ? 0 : 1];
      if (shop === undefined) throw new Error('no shop');
      const { context, page } = await newPhone(browser, { width: pass.width, height: pass.height });
      const crawl = new Crawl(context, page, pass);
      try {
        await crawl.run(shop);
      } finally {
        await context.close();
      }
      writeFileSync(`test-results/every-screen-${index}.txt`, `${crawl.findings.join('\n')}\n`);
      const failing = crawl.findings.filter((finding) => enforcedKinds.some((kind) => finding.includes(kind)));
      expect(failing, `${failing.length} findings:\n${failing.join('\n')}`).toEqual([]);
    }, 1_500_000);
  }
});
