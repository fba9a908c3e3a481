// The cash methods a shift counts, the funds typed to open one, and the rule by which the till waits
// for an open shift before it sells.
import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { serverErrorMessage } from '../../core/error-messages';
import { MAX_MONEY_INPUT, parseMoneyInput, roundDecimal, toDecimal, type Decimal } from '../../core/money';
import { membershipOrNullProvider, type Membership } from '../../core/session';
import { defaultPaymentSettings, paymentMethodLabel, type PaymentSettings } from '../products';
import type { ScreenActionContext } from '../../ui/screen-actions';
import { requireShiftProvider } from './shift-data';
import { currentShiftProvider, type CurrentShiftNotifier, type CurrentShiftState } from './shift-providers';

const cashMethods = ['cup_cash', 'usd_cash', 'eur'] as const;

/** The cash method of the base currency. */
export function defaultCashMethod(baseCurrency: string): string {
  return baseCurrency === 'USD' ? 'usd_cash' : baseCurrency === 'EUR' ? 'eur' : 'cup_cash';
}

/** The cash methods offered: those the business accepts, and always the base currency's. */
export function offeredCashMethods(settings: PaymentSettings | null): string[] {
  const { baseCurrency, paymentMethods } = settings ?? defaultPaymentSettings;
  const base = defaultCashMethod(baseCurrency);
  return cashMethods.filter((method) => method === base || paymentMethods.includes(method));
}

const requireShiftNow = unwrap(requireShiftProvider, (previous) => previous ?? false);

/** The rule: a seller of a business that requires shifts, whose shift is known to be none. */
export function isShiftRequired(membership: Membership | null, requireShift: boolean | null, shift: CurrentShiftState): boolean {
  if (membership === null || membership.role === 'admin') return false;
  if (requireShift !== true) return false;
  return shift.state === 'data' && shift.value === null;
}

/** True while selling must wait for the user to open a shift (never for an administrator). */
export const shiftRequiredProvider = atom((get): boolean => isShiftRequired(get(membershipOrNullProvider), get(requireShiftNow), get(currentShiftProvider)));

export type ShiftFunds = { readonly opening: Decimal; readonly extra: ReadonlyMap<string, Decimal> } | { readonly invalidMethod: string };

/**
 * The funds typed in the form: the default method's amount is the opening, the others go into the
 * extra map when above zero. Blank fields count as nothing; an unreadable or negative amount names
 * its method. Amounts keep two decimals.
 */
export function readShiftFunds(methods: readonly string[], defaultMethod: string, texts: Readonly<Record<string, string>>): ShiftFunds {
  let opening = toDecimal(0);
  const extra = new Map<string, Decimal>();
  for (const method of methods) {
    const text = (texts[method] ?? '').trim();
    if (text === '') continue;
    const typed = parseMoneyInput(text);
    if (typed === null || typed.isNegative()) return { invalidMethod: method };
    const amount = roundDecimal(typed, 2);
    // Past the server's bound the shift would never open there.
    if (amount.gt(MAX_MONEY_INPUT)) return { invalidMethod: method };
    if (method === defaultMethod) opening = amount;
    else if (amount.gt(0)) extra.set(method, amount);
  }
  return { opening, extra };
}

/** The form's button: true once the shift is open (also when only saved on the phone). */
export async function startShiftFromForm(
  context: ScreenActionContext,
  notifier: CurrentShiftNotifier,
  methods: readonly string[],
  defaultMethod: string,
  texts: Readonly<Record<string, string>>,
  setBusy: (busy: boolean) => void,
): Promise<boolean> {
  const funds = readShiftFunds(methods, defaultMethod, texts);
  if ('invalidMethod' in funds) {
    context.showMessage(`Revisa el fondo de ${paymentMethodLabel(funds.invalidMethod)}`);
    return false;
  }
  setBusy(true);
  try {
    await notifier.startShift(funds.opening, funds.extra);
    return true;
  } catch (error) {
    if (context.isShown()) {
      setBusy(false);
      context.showMessage(serverErrorMessage(error), true);
    }
    return false;
  }
}
