// Every key of the key-value table, declared once with the form its text must have. Writes are
// checked against it before they reach the table, reads after they leave it (a stored text of the
// wrong form reads as none), and a key that is not declared here is refused both ways.
import { z } from 'zod/mini';
import { cacheKeyPrefix } from './cache-key-prefix';

type TextSchema = z.ZodMiniType<string, string>;

const anyText: TextSchema = z.string();
const flag: TextSchema = z.enum(['0', '1']);
const wholeNumber: TextSchema = z.string().check(z.regex(/^\d+$/));
const decimal: TextSchema = z.string().check(z.regex(/^\d+(\.\d+)?$/));
/** The phone's local time without a zone, as `localIsoText` writes it. */
const localTime: TextSchema = z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?$/));
/** An instant in ISO-8601 with its zone. */
const instant: TextSchema = z.string().check(z.refine((text) => /^\d{4}-\d{2}-\d{2}T/.test(text) && !Number.isNaN(Date.parse(text))));
function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
const json: TextSchema = z.string().check(z.refine(isJsonText));
/** JSON, or "" for none (a key that is overwritten, never deleted). */
const emptyOrJson: TextSchema = z.string().check(z.refine((text) => text === '' || isJsonText(text)));

/** "", or a stock count: {"id": text, "note": text, "counts": {product id: text}}. */
function isStockCountText(text: string): boolean {
  if (text === '') return true;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const { id, note, counts } = value as Record<string, unknown>;
    if (typeof id !== 'string' || typeof note !== 'string' || typeof counts !== 'object' || counts === null || Array.isArray(counts)) return false;
    return Object.values(counts).every((count) => typeof count === 'string');
  } catch {
    return false;
  }
}
const stockCount: TextSchema = z.string().check(z.refine(isStockCountText));

export interface StoredKey {
  readonly name: string;
  readonly schema: TextSchema;
}

/** Keys made of a prefix and an identifier (a user, a business, a build, a screen). */
export interface StoredKeyFamily {
  readonly prefix: string;
  readonly schema: TextSchema;
  /** False when the value's reader checks it whole itself. */
  readonly checkedOnRead?: boolean;
  key(id: string | number): string;
}

/** A setting kept per user as `name_<user>`, or as `name` alone while nobody is signed in. */
export interface PerUserStoredKey extends StoredKey {
  key(userId: string | null): string;
}

function single(name: string, schema: TextSchema): StoredKey {
  return { name, schema };
}

function family(prefix: string, schema: TextSchema): StoredKeyFamily {
  return { prefix, schema, key: (id) => `${prefix}${id}` };
}

function perUser(name: string, schema: TextSchema): PerUserStoredKey {
  return { name, schema, key: (userId) => (userId === null || userId === '' ? name : `${name}_${userId}`) };
}

export const storedKeys = {
  // the shell's preferences
  themeMode: single('theme_mode', z.enum(['system', 'light', 'dark'])),
  feedbackHaptics: perUser('feedback_haptics', flag),
  feedbackSound: perUser('feedback_sound', flag),
  textScale: single('a11y_text_scale', decimal),
  highContrast: single('a11y_high_contrast', flag),
  uiMode: family('ui_mode:', z.enum(['basic', 'full'])),
  // the data core
  membership: family('membership:', json),
  productsSince: family('products_since:', instant),
  productsFullAt: family('products_full_at:', localTime),
  productsRefreshedAt: family('products_refreshed_at:', localTime),
  priceTiers: family('tiers:v1:', json),
  lastSyncOk: single('last_sync_ok', localTime),
  /** The business's categories as last read, a saved answer like the others below. */
  categoriesCache: family('cache:categories:', json),
  /** The business's customers as last read, a saved answer like the others below. */
  customersCache: family('cache:customers:', json),
  /** A period's sales overview: "report:" business ":" kind ":" start ":" end. */
  reportCache: family('cache:report:', json),
  /** Today's sale totals: "today:" business ":" the day's start. */
  todayCache: family('cache:today:', json),
  /** The home's week and month: "dash:" business ":" tomorrow's start. */
  dashCache: family('cache:dash:', json),
  /** A period's sales by payment method: business ":" start ":" end. */
  byMethodCache: family('cache:bymethod:', json),
  /** A period's sales by seller: business ":" start ":" end. */
  sellersCache: family('cache:sellers:', json),
  /** A saved server answer: {"at": local time, "data": the answer}. */
  // Checked as it is written; read back, its reader parses it in full and refuses a bad one, so
  // a history of thousands of sales is not parsed twice.
  cachedResult: { ...family(cacheKeyPrefix, json), checkedOnRead: false },
  // accounts
  rememberEmail: single('remember_email', anyText),
  rememberSession: single('remember_session', flag),
  pendingInvite: single('pending_invite', anyText),
  pendingInviteName: single('pending_invite_name', anyText),
  /** "1" once a member's salary due on a day was told at once: business:user:day. */
  salaryNotified: family('salary_notified:', z.literal('1')),
  // notices: a user's stored notices (a JSON array, newest first) and phone-notification settings
  noticeItems: family('avisos:items:', json),
  noticePrefs: family('avisos:prefs:', json),
  /** The dollar rate a change was last measured against, as a number's text, per business. */
  noticeRate: family('avisos:rate:', z.string().check(z.regex(/^-?\d+(\.\d+)?(e[-+]?\d+)?$/))),
  /** The other active members last seen, a sorted JSON array: business:user. */
  noticeMembers: family('avisos:members:', json),
  // guidance
  tourSeen: family('tour_seen:', wholeNumber),
  tourBuild: family('tour_build:', wholeNumber),
  /** The set-up of a user: "skipped" or "done" ("1" from earlier builds); the gate only asks whether it exists. */
  setupDone: family('setup_v1:', z.enum(['1', 'skipped', 'done'])),
  /** A guided topic of a user ("tutorial_done:<user>" or "tutorial_done:<user>:<topic>"): "1", "done" or "skipped". */
  tutorialDone: family('tutorial_done:', anyText),
  /** The version up to which the user was shown what is new ("anon" with nobody signed in). */
  whatsNewSeen: family('whats_new_seen:', anyText),
  /** The quick start of a user: "done" or "skipped". */
  quickStart: family('first_run_done:', anyText),
  introHidden: family('intro_hidden:', flag),
  /** The home's first-steps card, for the whole phone: hidden ("1"), and the optional invite ticked ("1") or not ("0"). */
  firstStepsHidden: single('first_steps:hidden', flag),
  firstStepsInvite: single('first_steps:invite', flag),
  /** The sales made on this phone, for the review prompt. */
  reviewSalesCount: single('review_sales_count', wholeNumber),
  /** Absent, "done", or "later:" and the local time from which to ask again; any other text asks again. */
  reviewState: single('review_state', anyText),
  // shifts: the open shift as JSON, or "" for none; the business's "sell only in a shift" switch
  shift: family('shift:', emptyOrJson),
  requireShift: family('require_shift:', flag),
  // products, sales, updates
  /** The seller's favourite products of a business on this phone: ids joined by ",". */
  favouriteProducts: family('fav_products:', anyText),
  saleTipsDone: family('sale_tips_done:', anyText),
  /** The cart being rung up, as its snapshot, or "" when empty. */
  cart: single('cart:v1', emptyOrJson),
  rateStale: single('rate_stale', flag),
  costMethod: family('cost_method:', z.enum(['average', 'last'])),
  /** Goods being received, kept while typed: JSON, or "" for none. */
  receiveGoodsDraft: family('receive_goods_draft:', emptyOrJson),
  /** The stock count in progress, or "" for none. */
  stockCountDraft: family('stock_count_draft:', stockCount),
  // One printer for every business and account of the phone.
  printerKind: single('printer.kind', anyText),
  printerAddress: single('printer.mac', anyText),
  printerName: single('printer.name', anyText),
  printerPaper: single('printer.paper', anyText),
  /** "1" prints each sale's receipt; anything else does not. */
  printerAuto: single('printer.auto', anyText),
  updateSnooze: family('update_snooze:', localTime),
  /** The build handed to the installer, as decimal text; "" once it was seen installed. */
  updatePending: single('update_pending', z.string().check(z.regex(/^\d*$/))),
} as const;

type Entry = StoredKey | StoredKeyFamily;
const entries: readonly Entry[] = Object.values(storedKeys);

function entryFor(key: string): Entry | null {
  for (const entry of entries) {
    if ('prefix' in entry) {
      if (key.startsWith(entry.prefix) && key.length > entry.prefix.length) return entry;
    } else if (key === entry.name || ('key' in entry && key.startsWith(`${entry.name}_`))) {
      return entry;
    }
  }
  return null;
}

export class UnknownStoredKeyError extends Error {
  constructor(key: string) {
    super(`La clave «${key}» no está declarada entre las claves guardadas.`);
    this.name = 'UnknownStoredKeyError';
  }
}

export class InvalidStoredValueError extends Error {
  constructor(key: string) {
    super(`El valor para «${key}» no tiene la forma que esa clave guarda.`);
    this.name = 'InvalidStoredValueError';
  }
}

/** Throws unless `key` is declared (a whole key, or the prefix of a family). */
export function assertStoredKey(key: string): void {
  if (entryFor(key) === null && !entries.some((entry) => 'prefix' in entry && entry.prefix === key)) throw new UnknownStoredKeyError(key);
}

/** Checks a value before it is written. */
export function checkStoredValue(key: string, value: string): void {
  const entry = entryFor(key);
  if (entry === null) throw new UnknownStoredKeyError(key);
  if (!entry.schema.safeParse(value).success) throw new InvalidStoredValueError(key);
}

/** A value as read: none when it does not have its key's form. */
export function storedValueOrNone(key: string, value: string | null): string | null {
  const entry = entryFor(key);
  if (entry === null) throw new UnknownStoredKeyError(key);
  if (value === null) return null;
  if ('checkedOnRead' in entry && entry.checkedOnRead === false) return value;
  return entry.schema.safeParse(value).success ? value : null;
}
