// Anonymous usage counts: a handful of event keys counted in memory and sent in batches of five to
// "/v1/stat". Nothing names the user, the business or the phone; "analytics_off" in the support
// directory switches the counting off. No failure here ever reaches the user.
import { appVersionName } from './config/app-build';
import { buildSettings } from './config/build-settings';
import { OpfsDirectories, type AppDirectory } from '../platform/files';

export const allowedUsageEventPattern = /^(app:(open|sale|install|update|feedback)|app:open:v\d{1,3}\.\d{1,3}\.\d{1,3})$/;
export const usageOptOutFileName = 'analytics_off';
export const usageVersionFileName = 'analytics_version';

const batchSize = 5;
const maxCount = 50;
/** Ten different keys pending are sent at once. */
const sendAtKeys = 10;
const sendLimitMs = 8_000;

/** Posts one batch's JSON; fails on a network error or after its time limit. */
export type UsagePoster = (url: string, body: string) => Promise<void>;

const fetchPoster: UsagePoster = async (url, body) => {
  // `keepalive`: a send started as the app goes to the background outlives the page.
  await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive: true, signal: AbortSignal.timeout(sendLimitMs) });
};

export class UsageEventsClient {
  /** In the order keys were first counted. */
  readonly pending = new Map<string, number>();
  enabled: boolean | null = null;
  sending = false;

  constructor(
    readonly post: UsagePoster,
    readonly directory: () => Promise<AppDirectory>,
    readonly baseAddress: string,
  ) {}
}

let processClient: UsageEventsClient | null = null;

/** The process's one client, made on first use. */
export function usageEventsClient(): UsageEventsClient {
  processClient ??= new UsageEventsClient(fetchPoster, () => new OpfsDirectories().directory('support'), buildSettings?.backendBaseUrl ?? '');
  return processClient;
}

export async function usageEventsEnabled(client: UsageEventsClient = usageEventsClient()): Promise<boolean> {
  if (client.enabled !== null) return client.enabled;
  let enabled = true;
  try {
    enabled = !(await (await client.directory()).exists(usageOptOutFileName));
  } catch {
    enabled = true;
  }
  client.enabled ??= enabled;
  return client.enabled;
}

export async function countUsageEvent(client: UsageEventsClient, key: string): Promise<void> {
  if (!allowedUsageEventPattern.test(key)) return;
  if (!(await usageEventsEnabled(client))) return;
  client.pending.set(key, Math.min(maxCount, Math.max(1, (client.pending.get(key) ?? 0) + 1)));
  if (client.pending.size >= sendAtKeys) await sendUsageEvents(client);
}

/** Counts an event on the process's client, without waiting. */
export function recordUsageEvent(key: string): void {
  void countUsageEvent(usageEventsClient(), key).catch(() => undefined);
}

/** Sends everything pending, five keys a request; a failed request drops every count left. */
export async function sendUsageEvents(client: UsageEventsClient = usageEventsClient()): Promise<void> {
  if (client.sending || client.pending.size === 0) return;
  if (!(await usageEventsEnabled(client))) return;
  client.sending = true;
  try {
    while (client.pending.size > 0) {
      const batch = [...client.pending].slice(0, batchSize);
      for (const [key] of batch) client.pending.delete(key);
      const events = batch.map(([key, n]) => (n === 1 ? { key } : { key, n }));
      try {
        await client.post(`${client.baseAddress.replace(/\/$/, '')}/v1/stat`, JSON.stringify({ events }));
      } catch {
        // Nothing is retried: the counts of this and the later batches are dropped.
        client.pending.clear();
        break;
      }
    }
  } finally {
    client.sending = false;
  }
}

/** Sends the pending counts as the app goes to the background. */
export function flushUsageEvents(): void {
  void sendUsageEvents(usageEventsClient()).catch(() => undefined);
}

export async function setUsageEventsEnabled(client: UsageEventsClient, on: boolean): Promise<void> {
  client.enabled = on;
  if (!on) client.pending.clear();
  try {
    const directory = await client.directory();
    if (on) await directory.remove(usageOptOutFileName);
    else await directory.writeText(usageOptOutFileName, '1');
  } catch {
    // The choice then holds for this run only.
  }
}

/** At start: an installation or an update, then the opening and the opened version; then a send. */
export async function recordStartupUsageEvents(client: UsageEventsClient = usageEventsClient(), version: string = appVersionName): Promise<void> {
  try {
    const directory = await client.directory();
    const stored = await directory.readText(usageVersionFileName);
    if (stored === null || stored.trim() !== version) {
      await countUsageEvent(client, stored === null ? 'app:install' : 'app:update');
      // Written even while counting is off, so that switching it on later counts no old installation.
      await directory.writeText(usageVersionFileName, version);
    }
  } catch {
    // The opening still counts.
  }
  await countUsageEvent(client, 'app:open');
  await countUsageEvent(client, `app:open:v${version.split('+')[0] ?? version}`);
  await sendUsageEvents(client);
}
