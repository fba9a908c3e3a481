// What start-up needs of the till, without its screens: the cart and its notifier.
export { cartNotifier, cartProvider } from './cart';
export { convertByRate } from '../../core/rates';
export { setShiftGate } from './shift-gate';
