// Push tokens: a browser's Web Push subscription, bound to the signed-in user (taken from an earlier
// one, since a phone changes hands), and the topics it listens to. POST /__dev/push sends one in
// development.
import { z } from 'zod';
import { pushTokensOf, readSubscription, sendPush, vapidKeysFromEnv } from '../push';
import { sqlNow, registerTable } from '../schema';
import { ApiError, registerRoute, registerRpc, type RouteAnswer, type RpcContext } from './registry';

/**
 * Spread into both tables below so the two stay alike; with `readable` false and a constant rule
 * of '0', the handlers here reach the rows through their own SQL.
 */
const hiddenTable = { readable: false, rowRule: () => '0' } as const;

// The whole subscription text is the key, so one browser subscription has one row and therefore
// one user at a time.
registerTable({
  name: 'push_tokens',
  columns: [
    { name: 'token', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'user_id', kind: 'text', constraints: 'NOT NULL REFERENCES users(id) ON DELETE CASCADE' },
    { name: 'platform', kind: 'text' },
    { name: 'app', kind: 'text' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  extraSql: ['CREATE INDEX IF NOT EXISTS push_tokens_user ON push_tokens (user_id)'],
  ...hiddenTable,
});

// Topics hang on the token and go with it by cascade, which is why unregistering deletes from
// `push_tokens` alone.
registerTable({
  name: 'push_topics',
  columns: [
    { name: 'token', kind: 'text', constraints: 'NOT NULL REFERENCES push_tokens(token) ON DELETE CASCADE' },
    { name: 'topic', kind: 'text', constraints: 'NOT NULL' },
  ],
  tableConstraints: ['PRIMARY KEY (token, topic)'],
  ...hiddenTable,
});

/**
 * Lets a missing or wrongly typed parameter through the schema, so the handlers' own checks decide
 * which code it gets.
 */
const anything = z.unknown().optional();
const topicPattern = /^[a-z0-9_-]{1,40}$/;

/** A subscription's JSON of reasonable size, sent by a push service over https. */
function tokenOf(value: unknown): string {
  // Length is tested before parsing: 2000 characters still pass, 2001 are refused unread.
  if (typeof value !== 'string' || value.length > 2000) throw new ApiError('INVALID_PUSH_TOKEN');
  const subscription = readSubscription(value);
  if (subscription === null || new URL(subscription.endpoint).protocol !== 'https:') throw new ApiError('INVALID_PUSH_TOKEN');
  // Returned exactly as sent, because later calls find the row by comparing this same text.
  return value;
}

/**
 * A token held by another user and one never registered get the same 404, so the answer does not
 * tell them apart.
 */
function ownToken(ctx: RpcContext, value: unknown): string {
  const user = ctx.requireUser();
  const token = typeof value === 'string' ? value : '';
  if (ctx.db.prepare('SELECT 1 FROM push_tokens WHERE token = ? AND user_id = ?').get(token, user.id) === undefined) throw new ApiError('NOT_FOUND', { status: 404 });
  return token;
}

registerRpc(
  'register_push_token',
  (ctx, p) => {
    const user = ctx.requireUser();
    const token = tokenOf(p.p_token);
    // On a known token the row moves to the caller and takes the new platform and app, while
    // `created_at` keeps the first registration's time. Texts are cut to 20 and 40 characters;
    // anything else becomes null.
    ctx.db
      .prepare('INSERT INTO push_tokens (token, user_id, platform, app, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, app = excluded.app')
      .run(token, user.id, typeof p.p_platform === 'string' ? p.p_platform.slice(0, 20) : null, typeof p.p_app === 'string' ? p.p_app.slice(0, 40) : null, ctx.nowIso());
    return { ok: true };
  },
  { params: z.object({ p_token: anything, p_platform: anything, p_app: anything }) },
);

registerRpc(
  'unregister_push_token',
  (ctx, p) => {
    const user = ctx.requireUser();
    // Matching the user as well keeps the previous holder from removing a token that has since
    // moved to someone else. Deleting nothing still answers ok, so a repeat does no harm.
    ctx.db.prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?').run(typeof p.p_token === 'string' ? p.p_token : '', user.id);
    return { ok: true };
  },
  { params: z.object({ p_token: anything }) },
);

function topicOf(value: unknown): string {
  if (typeof value !== 'string' || !topicPattern.test(value)) throw new ApiError('INVALID_TOPIC');
  return value;
}

registerRpc(
  'subscribe_push_topic',
  (ctx, p) => {
    const token = ownToken(ctx, p.p_token);
    // Subscribing twice leaves one row. The token is checked first, so a foreign token with a bad
    // topic answers NOT_FOUND.
    ctx.db.prepare('INSERT OR IGNORE INTO push_topics (token, topic) VALUES (?, ?)').run(token, topicOf(p.p_topic));
    return { ok: true };
  },
  { params: z.object({ p_token: anything, p_topic: anything }) },
);

registerRpc(
  'unsubscribe_push_topic',
  (ctx, p) => {
    const token = ownToken(ctx, p.p_token);
    ctx.db.prepare('DELETE FROM push_topics WHERE token = ? AND topic = ?').run(token, topicOf(p.p_topic));
    return { ok: true };
  },
  { params: z.object({ p_token: anything, p_topic: anything }) },
);

//   POST /__dev/push   {"user": id} or {"topic": name}, "title", "body", "data": development only
registerRoute(
  'POST',
  '/__dev/push',
  (ctx): RouteAnswer => {
    // The route is public and the handler asks for no user, so this check alone keeps it to
    // development and must stay first.
    if (!ctx.devMode) return { status: 404, json: { message: 'NOT_FOUND', code: 'PGRST404', details: null, hint: null } };
    const keys = vapidKeysFromEnv();
    if (keys === null) return { status: 409, json: { message: 'NO_VAPID_KEYS', code: 'P0001', details: null, hint: null } };
    const { user, topic, title, body, data } = ctx.params;
    // `user` wins when both are given.
    const target = typeof user === 'string' ? { userId: user } : typeof topic === 'string' ? { topic } : null;
    if (target === null) return { status: 400, json: { message: 'NO_TARGET', code: 'P0001', details: null, hint: null } };
    const tokens = pushTokensOf(ctx.db, target);
    // A title or body that is not text is left out entirely, and data keeps its text values only:
    // {"a": "1", "b": 2} becomes {"a": "1"}.
    const content = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
      data: typeof data === 'object' && data !== null && !Array.isArray(data) ? Object.fromEntries(Object.entries(data).filter((entry): entry is [string, string] => typeof entry[1] === 'string')) : {},
    };
    // Sent after the answer: the pushes go out over the network, outside the call's transaction.
    setImmediate(() => void sendPush(ctx.db, keys, tokens, content).catch(() => undefined));
    return { status: 202, json: { tokens: tokens.length } };
  },
  { public: true },
);
