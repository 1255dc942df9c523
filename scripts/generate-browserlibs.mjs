// Copies browser builds of libraries that pages load as plain scripts or style sheets into dist/workspace/lib/.
import { copyFileSync, cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const libs = [['mammoth/mammoth.browser.min.js', 'mammoth.browser.min.js']];
// Font Awesome's style sheet with the fonts it loads from ../webfonts/.
const folders = [
  ['@fortawesome/fontawesome-free/css', 'fontawesome/css'],
  ['@fortawesome/fontawesome-free/webfonts', 'fontawesome/webfonts'],
  // Material Icons and Material Symbols, each style sheet beside its fonts.
  ['material-icons/iconfont', 'material-icons'],
  ['material-symbols', 'material-symbols'],
];

export default async function ({ root, dist }) {
  const out = join(dist, 'workspace', 'lib');
  mkdirSync(out, { recursive: true });
  for (const [from, to] of libs) copyFileSync(join(root, 'node_modules', from), join(out, to));
  for (const [from, to] of folders) cpSync(join(root, 'node_modules', from), join(out, to), { recursive: true });
}
