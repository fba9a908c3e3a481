// How far the phone can trust its copy of the business's rates and payment settings (the answer of
// `business_rates`) without asking again. The copy is trusted for 12 minutes after the server last
// gave it, or gave the same again, unless a change was announced since it was read (by the realtime
// feed, or by this phone changing them). Rates move a few times a day; a charge, a pass and the
// screens would otherwise ask for them many times an hour.

/** How long an answer of the server, or the same answer seen again, is trusted: the passes confirm it every 10 minutes, at most one pass period (2 minutes) late. */
export const ratesTrustMs = 12 * 60_000;

interface Ledger {
  /** The answer the settings on the phone were read from, as JSON text. */
  held: string | null;
  /** When the server last gave that answer. */
  checkedAt: number | null;
  /** Changes announced so far, and how many had been when the held answer was asked for. */
  changes: number;
  changesAtRead: number;
}

const ledgers = new Map<string, Ledger>();

function ledgerOf(businessId: string): Ledger {
  let ledger = ledgers.get(businessId);
  if (ledger === undefined) {
    ledger = { held: null, checkedAt: null, changes: 0, changesAtRead: 0 };
    ledgers.set(businessId, ledger);
  }
  return ledger;
}

/** Something says the business's rates or settings changed: the next look reads them again. */
export function noteRatesChange(businessId: string): void {
  ledgerOf(businessId).changes += 1;
}

/** A number that moves with every change announced for the business. */
export function ratesChangeMark(businessId: string): number {
  return ledgerOf(businessId).changes;
}

/**
 * The settings were read from the server's answer `answer` (JSON text), asked for when the change
 * mark was `markAtStart`: a change announced while the answer travelled still counts.
 */
export function noteRatesRead(businessId: string, answer: string, at: number, markAtStart: number): void {
  const ledger = ledgerOf(businessId);
  ledger.held = answer;
  ledger.checkedAt = at;
  ledger.changesAtRead = markAtStart;
}

/**
 * Another reading of `business_rates` (the dollar rate's) gave `answer`: the same as held confirms
 * the held copy; another one means the held copy is old.
 */
export function noteRatesSeen(businessId: string, answer: string, at: number): void {
  const ledger = ledgerOf(businessId);
  if (ledger.held === null) return;
  if (ledger.held === answer) {
    if (ledger.checkedAt === null || at > ledger.checkedAt) ledger.checkedAt = at;
  } else ledger.changes += 1;
}

/** Whether the held settings may be out of date: never read, announced changed, or not confirmed for 10 minutes. */
export function ratesMayHaveChanged(businessId: string, now: number): boolean {
  const ledger = ledgers.get(businessId);
  if (ledger === undefined || ledger.held === null || ledger.checkedAt === null) return true;
  if (ledger.changes !== ledger.changesAtRead) return true;
  // A clock moved back makes the last reading look future: read again.
  return now < ledger.checkedAt || now - ledger.checkedAt >= ratesTrustMs;
}

/** Forgets what is known (tests, sign-out). */
export function forgetRatesFreshness(): void {
  ledgers.clear();
}
