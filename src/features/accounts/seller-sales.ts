// A seller's sales of a period, which the team's seller sheet opens. The sales history is a later
// room than the team, so the app hands the opener in at start.

type SellerSalesOpener = (sellerId: string, periodStart: Date, periodEnd: Date) => Promise<void>;

let opener: SellerSalesOpener | null = null;

/** Set once at start by the app. */
export function setSellerSalesOpener(open: SellerSalesOpener): void {
  opener = open;
}

export async function openSellerSales(sellerId: string, periodStart: Date, periodEnd: Date): Promise<void> {
  await opener?.(sellerId, periodStart, periodEnd);
}
