export { ReceiveGoodsScreen, StockCountScreen, SuppliersScreen } from './placeholder-screens';
export { InventoryScreen, InventoryValueCard } from './inventory-screen';
export { openStockActionDialog, StockMovementsSheet } from './stock-movements-screen';
export { LossesScreen } from './losses-screen';
export { adjustInventory, fetchStockMovements, registerStockEntry, wasteReportProvider, type LossRow, type StockMovement } from './stock-data';
export { inventoryFilterOf, lossPeriodRange, movementLabel, type InventoryFilter, type LossPeriod } from './inventory-model';
