// The printer settings screen, loaded with its route.
export { PrinterScreen } from './printer-screen';
