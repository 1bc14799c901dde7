import { join, relative } from 'node:path';

import { exportWebBuild, planWebBuild, webBuildFolder, webBuildInputs } from '../server/webBuild';

// `npm run build:web`: always exports, with the settings and the record that `npm start` and the
// tests use, so that they keep this build until its inputs change.
const root = join(__dirname, '..');
const out = webBuildFolder(root);
const inputs = webBuildInputs(root);
const plan = planWebBuild(out, inputs);
try {
  exportWebBuild(root, out, inputs, plan.build && plan.clear);
  console.log(`Web build in ${relative(root, out)}/`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
