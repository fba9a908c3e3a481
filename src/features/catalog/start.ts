// The second public entry of the catalogue: what the home and the "Más" menu read (the orders
// waiting) and the shared photo picker, without the catalogue's screens.
export { countPendingCatalogOrders, pendingOrderCountProvider } from './providers';
export { pickPhoto } from '../../ui/pick-photo';
