// The stored forms of a row's values that the tables and the row types both use: the outbox
// statuses, instants as whole seconds, and the errors of reading or checking a row.

export const outboxStatuses = ['pending', 'syncing', 'synced', 'conflict', 'failed'] as const;
export type OutboxStatus = (typeof outboxStatuses)[number];

export function isOutboxStatus(name: unknown): name is OutboxStatus {
  return typeof name === 'string' && outboxStatuses.some((status) => status === name);
}

/** The member of that name; a stored text that is none of them makes the row unreadable. */
export function outboxStatusFromName(name: string): OutboxStatus {
  if (!isOutboxStatus(name)) throw new RowReadError(`estado desconocido en outbox_ops: "${name}"`);
  return name;
}

export function outboxStatusText(status: OutboxStatus): string {
  return `OutboxStatus.${status}`;
}

export class RowReadError extends Error {
  constructor(message: string) {
    super(`No se pudo leer una fila local: ${message}`);
    this.name = 'RowReadError';
  }
}

export class InvalidRowError extends Error {
  readonly failures: readonly { field: string; reason: string }[];
  constructor(companionName: string, failures: readonly { field: string; reason: string }[]) {
    super(`${companionName} rechazado: ${failures.map((f) => `${f.field}: ${f.reason}`).join('; ')}`);
    this.name = 'InvalidRowError';
    this.failures = failures;
  }
}

/** Whole seconds since the epoch, the milliseconds dropped toward zero. */
export function dateTimeToSeconds(value: Date): number {
  return Math.trunc(value.getTime() / 1000);
}

export function secondsToDateTime(seconds: number | bigint): Date {
  return new Date(Number(seconds) * 1000);
}
