// What start-up needs of the stock, without its screens: the slot the app hands the restock
// suggestions into.
export { setRestockReader } from './handed-in';
