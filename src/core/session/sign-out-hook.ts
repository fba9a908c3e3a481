// What runs just before a sign-out ends the session (the push token's removal), set once by the root
// state so that the sign-out itself depends on nothing above it.
let beforeSignOut: (() => Promise<unknown>) | null = null;

export function setBeforeSignOut(task: (() => Promise<unknown>) | null): void {
  beforeSignOut = task;
}

export function beforeSignOutTask(): (() => Promise<unknown>) | undefined {
  return beforeSignOut ?? undefined;
}
