// The local database as the outbox and the engine use it.
export {
  deleteKeyValue,
  getKeyValue,
  putKeyValue,
  upsertLocalProducts,
  type LocalSql as LocalDatabase,
} from '../db';
export { localIsoText } from '../db/key-value';
