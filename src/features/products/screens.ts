// The screens of money settings, each loaded with its route.
export { CurrenciesScreen } from './currencies-screen';
export { DollarRateScreen } from './dollar-rate-screen';
