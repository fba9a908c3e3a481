// Drizzle is fetched on the first query. Start-up holds that back until the first screen is drawn,
// so the download does not compete with the screen's own; queries asked for meanwhile wait.

let gate: Promise<void> = Promise.resolve();

export function holdQueriesUntil(ready: Promise<void>): void {
  gate = ready;
}

export function queryGate(): Promise<void> {
  return gate;
}
