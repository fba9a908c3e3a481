import type { PushSuccess } from './outbox';

/**
 * The records of accepted sends, written in batches: while one batch commits, the next one
 * gathers. A pass of quick answers then costs the worker one commit for several rows instead of
 * one each. Each record's promise settles with its batch.
 */
export class SuccessRecords {
  private waiting: { success: PushSuccess; resolve: () => void; reject: (error: unknown) => void }[] = [];
  private flushing = false;

  constructor(private readonly write: (successes: readonly PushSuccess[]) => Promise<void>) {}

  add(success: PushSuccess): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ success, resolve, reject });
      if (!this.flushing) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      try {
        await this.write(batch.map((entry) => entry.success));
        for (const entry of batch) entry.resolve();
      } catch (error) {
        for (const entry of batch) entry.reject(error);
      }
    }
    this.flushing = false;
  }
}
