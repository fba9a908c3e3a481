export { InventoryScreen, ReceiveGoodsScreen, StockCountScreen, StockMovementsSheet, LossesScreen, SuppliersScreen } from './placeholder-screens';
