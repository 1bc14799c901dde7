/**
 * The floor of the web figures: the blank app of the same Expo SDK, from the SDK's own template
 * package on the npm registry, exported with the same settings as ours. Built in a scratch folder
 * outside the repository, with our installed packages linked in (nothing else is installed), and
 * kept there for the next run.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runWebExport } from '../server/webBuild';
import { root } from './web';

const TEMPLATE = 'expo-template-blank-typescript';

function installedExpoMajor(): string {
  const manifest = JSON.parse(
    readFileSync(join(root, 'node_modules/expo/package.json'), 'utf8'),
  ) as { version: string };
  return manifest.version.split('.')[0] ?? '';
}

/**
 * The template of the installed SDK, or, where the registry has none yet, the newest of an older
 * SDK: a blank template is an App.tsx, an index.ts and an app.json, and it is exported with our
 * packages (SDK `major`'s) either way.
 */
export function templateVersion(major: string): string {
  const versions = JSON.parse(
    execFileSync('npm', ['view', TEMPLATE, 'versions', '--json'], { encoding: 'utf8' }),
  ) as string[];
  const wanted = Number(major);
  const candidates = versions
    .filter((v) => /^\d+\.\d+\.\d+$/.test(v) && Number(v.split('.')[0]) <= wanted)
    .sort((a, b) => {
      const [x, y] = [a, b].map((v) => v.split('.').map(Number));
      return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
    });
  const best = candidates.pop();
  if (!best) throw new Error(`No ${TEMPLATE} at or below SDK ${major} on the registry.`);
  return best;
}

/** The blank app's web export, exported afresh unless the scratch folder already holds it. */
export function bareAppBuild(log: (line: string) => void): string {
  const major = installedExpoMajor();
  const scratch = join(tmpdir(), `stowly-bench-bare-sdk${major}`);
  const out = join(scratch, 'web');
  if (existsSync(join(out, 'index.html'))) return out;
  const template = templateVersion(major);
  log(
    `Exporting the blank app of SDK ${major} (${TEMPLATE}@${template}, our SDK ${major} packages) ...`,
  );
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  const tarball = execFileSync('npm', ['pack', `${TEMPLATE}@${template}`, '--silent'], {
    cwd: scratch,
    encoding: 'utf8',
  })
    .trim()
    .split('\n')
    .pop();
  if (!tarball) throw new Error(`npm pack ${TEMPLATE}@${template} gave no file.`);
  execFileSync('tar', ['xzf', tarball], { cwd: scratch });
  const app = join(scratch, 'package');
  // The template's packages (expo, react, react-native, and react-dom and react-native-web for
  // the web) are all among ours, at the same versions.
  symlinkSync(join(root, 'node_modules'), join(app, 'node_modules'));
  const result = runWebExport(app, out, ['--source-maps']);
  if (result.status !== 0) {
    process.stderr.write(result.stderr);
    rmSync(out, { recursive: true, force: true });
    throw new Error('The blank app did not export.');
  }
  return out;
}
