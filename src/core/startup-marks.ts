// Marks on the page's timeline for the stages of a start, so a profile of a start can tell what
// the first screen waited for. A mark costs a few microseconds and stays on the page.

export type StartupStage = 'session-restore' | 'database-open';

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
