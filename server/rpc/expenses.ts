// What the business pays out: one row per expense, in pesos or dollars, on a day of the business's
// calendar. Only the owner writes and reads them; the sales report takes the peso ones, goods bought
// aside (they count as cost once sold), off the profit.
import { z } from 'zod';
import { civilDayOf, civilDayText, businessZoneOf } from '../business-time';
import { plainDecimal } from '../business-values';
import { moneyFrom } from '../input-bounds';
import { shadowColumnSql } from '../exact-sums';
import { registerTable, sqlNow } from '../schema';
import { ApiError, registerRpc } from './registry';

/**
 * Matched letter for letter in save_expense. The table's category column accepts other text too,
 * so this list is what limits it, and rows already stored keep their word if one here is renamed.
 */
export const expenseCategories = ['mercancia', 'transporte', 'servicios', 'alquiler', 'otros'] as const;

// The row rule holds only while both the membership and the business are active, so an
// administrator who is switched off stops matching. The index starts with the business and then
// the day, which suits reading one business over a range of days.
registerTable({
  name: 'expenses',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'category', kind: 'text', constraints: 'NOT NULL' },
    { name: 'description', kind: 'text', constraints: 'NOT NULL' },
    { name: 'amount', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'currency', kind: 'text', constraints: "NOT NULL DEFAULT 'CUP'" },
    { name: 'expense_date', kind: 'date', constraints: 'NOT NULL' },
    { name: 'notes', kind: 'text' },
    { name: 'created_by', kind: 'text' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
    { name: 'updated_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
    // The amount as whole hundredths, for the report's exact sums.
    { name: 'amount_cents', kind: 'integer', hidden: true },
  ],
  extraSql: ['CREATE INDEX IF NOT EXISTS expenses_business_day ON expenses (business_id, expense_date)', ...shadowColumnSql('expenses', [['amount_cents', 'amount', 2]])],
  // The business's administrators only.
  rowRule: (t) =>
    `EXISTS (SELECT 1 FROM business_members em JOIN businesses eb ON eb.id = em.business_id WHERE em.business_id = ${t}.business_id AND em.user_id = @uid AND em.is_active = 1 AND eb.is_active = 1 AND em.role = 'admin')`,
});

const anything = z.unknown().optional();
/**
 * Checks the shape only: 2026-02-30 and 2026-13-01 both match, and expenseDay turns them away
 * afterwards.
 */
const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Gives the day back unchanged or throws INVALID_DATE. The upper bound must come in the same
 * YYYY-MM-DD form, because the two are compared as text.
 */
function expenseDay(value: unknown, latest: string): string {
  if (typeof value !== 'string' || !dayPattern.test(value)) throw new ApiError('INVALID_DATE');
  const parsed = new Date(`${value}T00:00:00.000Z`);
  // A day the month lacks can roll over instead of failing: 2026-02-30 may be read as 2 March, and
  // its text then differs from what was sent. The NaN test has to come first, since toISOString
  // throws on an invalid date.
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== value) throw new ApiError('INVALID_DATE');
  // With fixed width and leading zeros, text order is calendar order. Both ends are accepted.
  if (value < '2024-01-01' || value > latest) throw new ApiError('INVALID_DATE');
  return value;
}

registerRpc(
  'save_expense',
  (ctx, params) => {
    // Runs before the other checks, and the member it returns supplies the user id stored in
    // created_by.
    const member = ctx.requireMember(params.p_business, ['admin']);
    const category = params.p_category;
    if (typeof category !== 'string' || !(expenseCategories as readonly string[]).includes(category)) throw new ApiError('INVALID_CATEGORY');
    const currency = params.p_currency;
    if (currency !== 'CUP' && currency !== 'USD') throw new ApiError('INVALID_CURRENCY');
    const amount = moneyFrom(params.p_amount, 'INVALID_AMOUNT', { positive: true });
    // One day past the business's today, for a phone whose own day is already tomorrow.
    const today = civilDayOf(businessZoneOf(ctx, params.p_business), ctx.now().getTime());
    // Date.UTC counts months from 0 and carries an overflowing day: 31 December 2026 becomes day
    // 32 of month 11, which is 1 January 2027. The next line reads it back with the UTC getters,
    // so the server's own time zone cannot shift the day.
    const tomorrow = new Date(Date.UTC(today.year, today.month - 1, today.day + 1));
    const day = expenseDay(params.p_expense_date, civilDayText({ year: tomorrow.getUTCFullYear(), month: tomorrow.getUTCMonth() + 1, day: tomorrow.getUTCDate() }));
    // Anything but text counts as empty, and an expense needs a description. The limit applies to
    // the trimmed text.
    const description = typeof params.p_description === 'string' ? params.p_description.trim() : '';
    if (description.length === 0 || description.length > 400) throw new ApiError('TEXT_TOO_LONG');
    const notesText = typeof params.p_notes === 'string' ? params.p_notes.trim() : '';
    if (notesText.length > 2000) throw new ApiError('TEXT_TOO_LONG');
    // Blank notes are stored as null, so editing an expense with the notes emptied clears them.
    const notes = notesText === '' ? null : notesText;
    const id = params.p_id;
    // No id means a new expense under an id made here. Any other value is an edit of an existing
    // row.
    if (id === null || id === undefined) {
      const newId = ctx.newId();
      ctx.db
        .prepare('INSERT INTO expenses (id, business_id, category, description, amount, currency, expense_date, notes, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(newId, params.p_business, category, description, plainDecimal(amount), currency, day, notes, member.user_id, ctx.nowIso(), ctx.nowIso());
      return newId;
    }
    if (typeof id !== 'string') throw new ApiError('NOT_FOUND');
    // An edit replaces every editable field, so the caller sends the whole expense and not just
    // what changed. created_by and created_at stay as they were. The business in the WHERE keeps
    // an administrator of one business from changing another's row by its id.
    const changed = ctx.db
      .prepare('UPDATE expenses SET category = ?, description = ?, amount = ?, currency = ?, expense_date = ?, notes = ?, updated_at = ? WHERE id = ? AND business_id = ?')
      .run(category, description, plainDecimal(amount), currency, day, notes, ctx.nowIso(), id, params.p_business);
    // No row changed means the id is unknown or belongs to another business, and both get the same
    // answer.
    if (changed.changes === 0) throw new ApiError('NOT_FOUND');
    return id;
  },
  {
    params: z.object({ p_business: z.string(), p_id: anything, p_category: anything, p_description: anything, p_amount: anything, p_currency: anything, p_expense_date: anything, p_notes: anything }),
    roles: ['admin'],
  },
);
