// A setting's write as a statement, for writes that commit with others in one transaction. Apart
// from key-value.ts: it checks the value at once, so it needs the schemas at hand.
import { putKeyValueSql } from './key-value';
import { checkStoredValue } from './stored-keys';

/** The statement of `putKeyValue`. */
export function putKeyValueStatement(key: string, value: string): { sql: string; params: string[]; keys: string[] } {
  checkStoredValue(key, value);
  return { sql: putKeyValueSql, params: [key, value, value], keys: [key] };
}
