/** Signing out drops this phone's push token; the browser build never registers one, so there is nothing to drop. */
export async function unregisterPushToken(): Promise<void> {}
