// JSON values as they travel in request and answer bodies.
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deepest nesting of arrays and objects a body may have; deeper ones are refused as not JSON. */
export const jsonDepthLimit = 400;

/** Whether the text nests arrays and objects deeper than `limit` (read without recursion, strings skipped). */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Parses JSON text; undefined when the text is not JSON or nests deeper than `jsonDepthLimit`. */
export function parseJson(text: string): JsonValue | undefined {
  // Walking a deeper value (checks, storage) would overflow the stack into a 500.
  if (nestsDeeperThan(text, jsonDepthLimit)) return undefined;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}
