// What every endpoint of one running backend shares.
import type { Db } from './db';
import type { FaultSchedule } from './faults';
import type { JsonObject } from './json';

export interface RealtimeFrame {
  t: string;
  table?: string;
  row?: JsonObject;
  /** Only the business's administrators hear it; not sent on. */
  audience?: 'admins';
}

export interface ServerContext {
  db: Db;
  secret: string;
  devMode: boolean;
  /** Test runs that sign in with Google: tokens signed with the public test key are taken. */
  testGoogleTokens: boolean;
  /** Started by tests: the /__dev/ hooks answer. */
  testHooks: boolean;
  log: (line: string) => void;
  now: () => Date;
  /** Sends a frame to every listener of a business (after the write is committed). */
  broadcast: (businessId: string, frame: RealtimeFrame) => void;
  /** Development only: the last recovery code sent to each e-mail address. */
  recoveryCodes: Map<string, string>;
  /** Called after sessions were ended: their realtime sockets close. */
  sessionsEnded: () => void;
  /** Waits before a slowed answer (the password grant's guard); tests may pass their own. */
  pause: (ms: number) => Promise<void>;
  /** Tests only: the faults injected into matching answers, none when off. */
  faults: FaultSchedule | null;
}

export function nowSeconds(context: ServerContext): number {
  return Math.floor(context.now().getTime() / 1000);
}
