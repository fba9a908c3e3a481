// "Tasa de cambio" without the screen: the history of dollar rates, a manual rate saved through the
// outbox, the request for a fresh outside rate, and the euro rate's two actions.
import { waitingForever } from '../../core/atoms';
import { atom } from 'jotai';
import { z } from 'zod';
import { backendClientProvider, callRpc, fromTable, runWithTimeout, selectColumns } from '../../core/backend';
import { fetchWithCache, localDatabaseOrNullProvider } from '../../core/db';
import { serverErrorMessage } from '../../core/error-messages';
import { decimalToText, formatCupAmount, parseMoneyInput, type Decimal } from '../../core/money';
import { currentMembershipProvider, membershipOrNullProvider } from '../../core/session';
import { readOutboxOp, submitWaitMs, syncEngineProvider, waitAtMost, offlineSyncReport } from '../../core/sync';
import type { ScreenActionContext } from './currencies-model';
import { paymentSettingsProvider } from './providers';
import { localUsdRateProvider, recordManualUsdRate, requestRateRefresh, usdRateRepositoryProvider } from './usd-rate';

const historyLimitMs = 15_000;

export const usdRateHistoryRowSchema = z.looseObject({
  cup_per_unit: z.union([z.number(), z.string()]).nullish(),
  source: z.string().nullish(),
  fetched_at: z.string(),
});
export type UsdRateHistoryRow = z.infer<typeof usdRateHistoryRowSchema>;

/** The last 15 dollar rates the user may see, newest first; read again with the phone's rate. */
export const usdRateHistoryProvider = atom(async (get): Promise<UsdRateHistoryRow[]> => {
  await get(localUsdRateProvider);
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  if (state.status === 'error') throw state.error;
  if (state.membership === null) return [];
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return waitingForever;
  const client = get(backendClientProvider);
  const { value } = await fetchWithCache(db, `rates:${state.membership.businessId}`, () =>
    runWithTimeout(
      selectColumns(fromTable(client, 'exchange_rates'), 'cup_per_unit,source,fetched_at').whereEquals('currency_code', 'USD').orderBy('fetched_at', false).limit(15),
      historyLimitMs,
    ),
  );
  return z.array(usdRateHistoryRowSchema).parse(value);
});

/** A pass for the business when there is one, then the phone's rate read again. */
export async function reloadLocalUsdRate(context: ScreenActionContext, waitMs: number | null = null): Promise<void> {
  const membership = context.store.get(membershipOrNullProvider);
  if (membership !== null) {
    const engine = context.store.get(syncEngineProvider);
    const pass = engine.syncNow(membership.businessId, { force: true }).catch(() => offlineSyncReport);
    if (waitMs === null) await pass;
    else await waitAtMost(engine.clock, pass, waitMs, offlineSyncReport);
  }
  context.store.set(localUsdRateProvider);
}

export const manualRatePrompt = 'Escribe cuántos CUP vale 1 USD, por ejemplo 410.';

/**
 * "Guardar tasa": the rate is kept on the phone with its operation, a pass is waited for at most
 * 6 s, and the operation's row says what to tell: sent, kept for later, or refused and why.
 * Answers whether the field is to be cleared.
 */
export async function saveManualUsdRate(context: ScreenActionContext, typed: string): Promise<boolean> {
  const membership = context.store.get(membershipOrNullProvider);
  const value = parseMoneyInput(typed);
  if (membership === null || value === null || !value.gt(0)) {
    context.showMessage(manualRatePrompt);
    return false;
  }
  try {
    const repository = await context.store.get(usdRateRepositoryProvider);
    const opId = await recordManualUsdRate(repository, membership.businessId, value);
    // The typed rate shows at once, before the server has it.
    context.store.set(localUsdRateProvider);
    await reloadLocalUsdRate(context, submitWaitMs);
    const row = await readOutboxOp(repository.db, opId);
    if (!context.isShown()) return true;
    // On the server it is the business's dollar now: the settings every screen converts by are read again.
    if (row?.status === 'synced') context.store.set(paymentSettingsProvider);
    if (row?.status === 'synced') context.showMessage(`Tasa guardada: 1 USD = ${formatCupAmount(value)}`);
    else if (row?.status === 'conflict' || row?.status === 'failed') context.showMessage(serverErrorMessage(new Error(row.lastError ?? 'NOT_FOUND')), true);
    else context.showMessage(`Tasa guardada en este equipo: 1 USD = ${formatCupAmount(value)}. Se enviará cuando haya internet.`);
    return true;
  } catch (error) {
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
    return false;
  }
}

/** "Actualizar": asks for a fresh outside rate and reads the phone's rate again whatever came. */
export async function refreshDollarRate(context: ScreenActionContext, couldEdit: boolean): Promise<void> {
  let accepted = false;
  try {
    accepted = await requestRateRefresh(await context.store.get(usdRateRepositoryProvider));
  } catch {
    accepted = false;
  }
  await reloadLocalUsdRate(context);
  // Who can type the rate needs no apology for the outside one.
  if (context.isShown() && !accepted && !couldEdit) context.showMessage('No se pudo actualizar ahora. Se usa la última tasa disponible.');
}

/** Runs one of the euro card's actions for the current business, then reads the settings again. */
export async function runEuroRateAction(context: ScreenActionContext, action: (businessId: string) => PromiseLike<unknown>, success: string): Promise<void> {
  const membership = context.store.get(membershipOrNullProvider);
  if (membership === null) return;
  try {
    await action(membership.businessId);
    context.store.set(paymentSettingsProvider);
    if (context.isShown()) context.showMessage(success);
  } catch (error) {
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
  }
}

export function setEuroRateMode(context: ScreenActionContext, mode: 'auto' | 'manual'): Promise<void> {
  const client = context.store.get(backendClientProvider);
  return runEuroRateAction(
    context,
    (businessId) => callRpc(client, 'set_eur_rate_mode', { p_business: businessId, p_mode: mode }),
    mode === 'auto' ? 'El euro se actualiza con elTOQUE' : 'Tasa del euro manual',
  );
}

export const euroRatePrompt = 'Escribe cuántos pesos vale 1 euro, por ejemplo 480.';

/** "Guardar tasa del euro". Answers whether it was sent: the field is then cleared, after a refusal too. */
export async function saveEuroRate(context: ScreenActionContext, typed: string): Promise<boolean> {
  const value: Decimal | null = parseMoneyInput(typed);
  if (value === null || !value.gt(0)) {
    context.showMessage(euroRatePrompt);
    return false;
  }
  const client = context.store.get(backendClientProvider);
  await runEuroRateAction(
    context,
    (businessId) => callRpc(client, 'set_business_rate', { p_business: businessId, p_currency: 'EUR', p_value: decimalToText(value) }),
    `Tasa guardada: 1 EUR = ${formatCupAmount(value)}`,
  );
  return true;
}
