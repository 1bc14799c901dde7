import { startServer } from './app';
import {
  connectionsPerAddressFrom,
  dbPathFrom,
  delayFrom,
  latestVersionFrom,
  portFrom,
  previewsFrom,
  publicUrlFrom,
  rateLimitsFrom,
  REPO_ROOT,
  secretFrom,
} from './settings';
import { ensureWebBuild } from './webBuild';

async function main(): Promise<void> {
  // Settings first, so that a mistake in them shows before the slow build.
  const dbPath = dbPathFrom(process.env);
  const port = portFrom(process.env);
  const delayMs = delayFrom(process.env);
  const latestVersion = latestVersionFrom(process.env);
  const publicUrl = publicUrlFrom(process.env);
  const rateLimits = rateLimitsFrom(process.env);
  const connectionsPerAddress = connectionsPerAddressFrom(process.env);
  const previews = previewsFrom(process.env);
  const { secret } = secretFrom(process.env, dbPath);
  const webRoot = ensureWebBuild(REPO_ROOT);
  const server = await startServer({
    dbPath,
    secret,
    host: '127.0.0.1',
    port,
    delayMs,
    latestVersion,
    publicUrl,
    rateLimits,
    connectionsPerAddress,
    previews,
    webRoot,
  });
  console.log(`Stowly is running at ${server.url}/ (API at ${server.url}/api/)`);
  console.log(`Database: ${dbPath}`);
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
