// POST /v1/stat: the app's anonymous usage counts, added up per key and UTC day for the platform's
// figures. Only what the app itself could send is taken: 1 to 5 events of the app's keys, each counted
// once or 2 to 50 times; anything else is refused whole.
import { countUsage } from './admin';
import { registerRoute } from './registry';

const allowedKey = /^(app:(open|sale|install|update|feedback)|app:open:v\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/** The events of a batch, or none when it is not one the app sends. */
export function readUsageBatch(body: unknown): Array<{ key: string; n: number }> | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  if (Object.keys(body).some((key) => key !== 'events')) return null;
  const events: unknown = Reflect.get(body, 'events');
  if (!Array.isArray(events) || events.length < 1 || events.length > 5) return null;
  const read: Array<{ key: string; n: number }> = [];
  for (const event of events) {
    if (typeof event !== 'object' || event === null || Array.isArray(event)) return null;
    if (Object.keys(event).some((key) => key !== 'key' && key !== 'n')) return null;
    const key: unknown = Reflect.get(event, 'key');
    const n: unknown = Reflect.get(event, 'n');
    if (typeof key !== 'string' || !allowedKey.test(key)) return null;
    if (n !== undefined && (typeof n !== 'number' || !Number.isInteger(n) || n < 2 || n > 50)) return null;
    read.push({ key, n: n ?? 1 });
  }
  return read;
}

registerRoute(
  'POST',
  '/v1/stat',
  (ctx, request) => {
    let body: unknown;
    try {
      body = JSON.parse(request.body.toString('utf8'));
    } catch {
      body = null;
    }
    const events = readUsageBatch(body);
    if (events === null) return { status: 400, json: { message: 'INVALID_BATCH', code: 'P0001', details: null, hint: null } };
    for (const { key, n } of events) countUsage(ctx, key, n);
    return { status: 204 };
  },
  { public: true },
);
