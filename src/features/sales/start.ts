// What start-up needs of the till, without its screens: the cart and its notifier.
export { cartNotifier, cartProvider } from './cart';
export { convertByRate } from '../../core/rates';
export { shiftGateProvider } from './shift-gate';
