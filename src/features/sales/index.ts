export { collectSale, CollectionRefusedError, createSale, salesServiceProvider, uncollectSale, undoSale, UndoRefusedError, type SalesService, type UndoState } from './sales-service';
export { openCheckoutSheet, productPictureUrl, SaleScreen } from './sale-screen';
export {
  addByScannedCode,
  addByTypedCode,
  addProductToCart,
  addToCartAfterChecks,
  clearCartWithUndo,
  createSaleScreenState,
  removeOneFromCart,
  repeatLastSale,
  showCartUndoSnackbar,
  toggleFavourite,
  updateCart,
  type SaleEnvironment,
  type SaleScreenState,
} from './sale-actions';
export { cartItemCount, clampToAvailable, remainingForCart } from './sale-model';
export { askQuantity, CartLineRow, CartPanel } from './cart-panel';
export { flyToCart, SaleBar } from './sale-bar';
export { CompactSaleProductTile, PopInText, QuantityBox, SaleProductTile } from './sale-tiles';
export {
  addCartLine,
  cartLineAmount,
  cartLinesTotal,
  CartNotifier,
  cartNotifier,
  cartProvider,
  CartRuleError,
  cartRuleTexts,
  cartSnapshotText,
  cartTotal,
  cartWithLines,
  checkLineQuantity,
  emptyCart,
  isCartEmpty,
  lineGrossAmount,
  readCartSnapshot,
  removeCartLine,
  repriceCart,
  setCartDiscount,
  setLineQuantity,
  tierPriceApplies,
  tierUnitPrice,
  type Cart,
  type CartLine,
  type CartSnapshot,
} from './cart';
export { defaultPrinterSettings, integratedPrinterAvailableProvider, printerAutoKey, printerSettingsProvider, readPrinterSettings, savePrinterSettings, type PrinterSettings } from './printer-settings';
export { openScannerScreen, scanBarcode } from '../../ui/scanner/scan';
export { convertByRate } from './checkout-model';
