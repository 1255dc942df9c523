// Copies browser builds of libraries that pages load as plain scripts into dist/workspace/lib/.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const libs = [['mammoth/mammoth.browser.min.js', 'mammoth.browser.min.js']];

export default async function ({ root, dist }) {
  const out = join(dist, 'workspace', 'lib');
  mkdirSync(out, { recursive: true });
  for (const [from, to] of libs) copyFileSync(join(root, 'node_modules', from), join(out, to));
}
