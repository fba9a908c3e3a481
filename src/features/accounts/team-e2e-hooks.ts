// oxlint-disable no-underscore-dangle -- the name the browser tests look for
// Until the sellers' screen comes, the end-to-end build opens one seller's sheet from here.
import { initCurrentWeekPeriod, openSellerDetail } from './team-reports';

declare global {
  interface Window {
    __tarveloTeam?: { openSellerDetail(sellerId: string, name: string): Promise<void> };
  }
}

export function installTeamHooks(): void {
  window.__tarveloTeam = { openSellerDetail: (sellerId, name) => openSellerDetail(initCurrentWeekPeriod(), { sellerId, name, lastSaleAt: null }) };
}
