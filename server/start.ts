import { startServer } from './app';
import { portFrom, publicUrlFrom, REPO_ROOT, serviceSettingsFrom } from './settings';
import { ensureWebBuild } from './webBuild';

async function main(): Promise<void> {
  // Settings first, so that a mistake in them shows before the slow build.
  const settings = serviceSettingsFrom(process.env);
  const port = portFrom(process.env);
  const publicUrl = publicUrlFrom(process.env);
  const webRoot = ensureWebBuild(REPO_ROOT);
  const server = await startServer({ ...settings, host: '127.0.0.1', port, publicUrl, webRoot });
  console.log(`Stowly is running at ${server.url}/ (API at ${server.url}/api/)`);
  console.log(`Database: ${settings.dbPath}`);
  // The process exits only once close has settled, with 0 or, if it failed, 1. Each signal is
  // caught once, so a second SIGINT during a slow close ends the process at once.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
