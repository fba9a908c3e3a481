// Start-up of the process-wide services.
import { initBackendClient } from '../core/backend';
import { markStageEnd, markStageStart } from '../core/startup-marks';
import type { ProviderContainer } from './process';

/**
 * Creates the backend client and restores the session (awaited). The rest of the services start once the
 * first screen is drawn (background-start.ts).
 */
export async function startCore(container: ProviderContainer, baseAddress: string): Promise<void> {
  markStageStart('session-restore');
  await initBackendClient(baseAddress);
  markStageEnd('session-restore');
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    void import('./e2e-hooks').then((hooks) => hooks.installShellHooks(container));
    void import('../features/sales/cart-e2e-hooks').then((hooks) => hooks.installCartHooks(container));
    void import('../features/money/chaos-e2e-hooks').then((hooks) => hooks.installChaosHooks(container));
    void import('../features/stock/e2e-hooks').then((hooks) => hooks.installStockCountHooks(container));
    void import('../features/money/e2e-hooks').then((hooks) => hooks.installCustomerHooks(container));
    void import('../features/reports/e2e-hooks').then((hooks) => hooks.installReportHooks(container));
    void import('../features/accounts/team-e2e-hooks').then((hooks) => hooks.installTeamHooks());
    void import('../features/accounts/salary-e2e-hooks').then((hooks) => hooks.installSalaryHooks());
  }
}
