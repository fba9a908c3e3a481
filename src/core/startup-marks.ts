// Marks on the page's timeline for the stages of a start (and of a sale), so a profile can tell
// what the screen waited for. A mark costs a few microseconds and stays on the page.

export type StartupStage = 'session-restore' | 'database-open';

/** A moment of the page's work, as "tarvelo:" and the name. */
export function markTimeline(name: string): void {
  mark(name);
}

function mark(name: string): void {
  try {
    performance.mark(`tarvelo:${name}`);
  } catch {
    // no User Timing here: nothing to record
  }
}

export function markStageStart(stage: StartupStage): void {
  mark(`${stage}:start`);
}

export function markStageEnd(stage: StartupStage): void {
  mark(`${stage}:end`);
}

export function markFirstScreen(): void {
  mark('first-screen');
}
