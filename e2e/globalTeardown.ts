/**
 * Closes the service globalSetup left on globalThis, if one was started.
 */
export default async function globalTeardown(): Promise<void> {
  await (globalThis as { stowlyE2eServer?: { close(): Promise<void> } }).stowlyE2eServer?.close();
}
