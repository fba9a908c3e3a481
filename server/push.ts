// Web Push from the stand-in: a message to a user's subscriptions or a topic's, signed with the VAPID
// keys of the run and encrypted for each browser. A subscription the push service no longer knows (404
// or 410) is dropped. Only https push services are written to: a registered address is the browser's,
// not a way to make this server call anywhere.
import webpush from 'web-push';
import type { Db } from './db';

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
  /** A contact for the push services: a mailto: or https: address. */
  readonly subject: string;
}

export const generateVapidKeys = (): { publicKey: string; privateKey: string } => webpush.generateVAPIDKeys();

/** The keys the environment gives, or none. */
export function vapidKeysFromEnv(env: NodeJS.ProcessEnv = process.env): VapidKeys | null {
  const publicKey = env['TARVELO_VAPID_PUBLIC_KEY']?.trim() ?? '';
  const privateKey = env['TARVELO_VAPID_PRIVATE_KEY']?.trim() ?? '';
  if (publicKey === '' || privateKey === '') return null;
  return { publicKey, privateKey, subject: env['TARVELO_VAPID_SUBJECT']?.trim() || 'mailto:soporte@tarvelo.app' };
}

export interface PushSubscriptionJson {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** A browser's subscription as its JSON text, or none when it is not one. */
export function readSubscription(token: string): PushSubscriptionJson | null {
  try {
    const value: unknown = JSON.parse(token);
    if (typeof value !== 'object' || value === null) return null;
    const endpoint: unknown = Reflect.get(value, 'endpoint');
    const keys: unknown = Reflect.get(value, 'keys');
    if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return null;
    const p256dh: unknown = Reflect.get(keys, 'p256dh');
    const auth: unknown = Reflect.get(keys, 'auth');
    if (typeof p256dh !== 'string' || typeof auth !== 'string' || p256dh === '' || auth === '') return null;
    if (!URL.canParse(endpoint)) return null;
    return { endpoint, keys: { p256dh, auth } };
  } catch {
    return null;
  }
}

export interface PushOptions {
  /** Tests only: a push service on this machine's loopback over plain http. */
  readonly allowLoopbackHttp?: boolean;
}

function writable(endpoint: string, options: PushOptions): boolean {
  const url = new URL(endpoint);
  if (url.protocol === 'https:') return true;
  return options.allowLoopbackHttp === true && url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
}

export interface PushTarget {
  readonly userId?: string;
  readonly topic?: string;
}

export interface PushContent {
  readonly title?: string;
  readonly body?: string;
  readonly data?: Record<string, string>;
}

/** The subscriptions of a user or a topic. */
export function pushTokensOf(db: Db, target: PushTarget): string[] {
  if (target.userId !== undefined) return db.prepare<[string], { token: string }>('SELECT token FROM push_tokens WHERE user_id = ?').all(target.userId).map((row) => row.token);
  if (target.topic !== undefined) return db.prepare<[string], { token: string }>('SELECT token FROM push_topics WHERE topic = ?').all(target.topic).map((row) => row.token);
  return [];
}

/** Sends to each subscription; answers how many took it and how many were dropped. */
export async function sendPush(db: Db, keys: VapidKeys, tokens: readonly string[], content: PushContent, options: PushOptions = {}): Promise<{ sent: number; dropped: number }> {
  let sent = 0;
  let dropped = 0;
  for (const token of tokens) {
    const subscription = readSubscription(token);
    if (subscription === null || !writable(subscription.endpoint, options)) continue;
    try {
      // The library signs and encrypts; the request itself is ours, so a test's loopback service over
      // http can take it too.
      const details = webpush.generateRequestDetails(subscription, JSON.stringify(content), { vapidDetails: keys, TTL: 3600 });
      const answer = await fetch(details.endpoint, { method: details.method, headers: details.headers as Record<string, string>, body: details.body === null ? null : new Uint8Array(details.body), signal: AbortSignal.timeout(10_000) });
      if (answer.ok) sent += 1;
      else if (answer.status === 404 || answer.status === 410) {
        db.prepare('DELETE FROM push_tokens WHERE token = ?').run(token);
        dropped += 1;
      }
    } catch {
      // The push service could not be reached: tried again with the next message.
    }
  }
  return { sent, dropped };
}
