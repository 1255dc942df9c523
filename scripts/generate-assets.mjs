// Draws the application's own images from SVG with sharp: the logo "logo5.png" (into dist/assets/
// for the main process and dist/workspace/assets/ for the designer pages) and the card icons
// "folder.icon", "pdf.icon", "html.icon", "image.icon" and "data.icon" (PNG data URLs as text) into
// dist/assets/, where the main process and the service read them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const svg = (body, size = 96) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">${body}</svg>`;

// A page with a folded corner, a coloured band and lines of text.
const page = (band, mark) => `
  <path d="M22 8h36l18 18v62H22z" fill="#ffffff" stroke="#5a6a8a" stroke-width="3" stroke-linejoin="round"/>
  <path d="M58 8v18h18" fill="#dfe5f0" stroke="#5a6a8a" stroke-width="3" stroke-linejoin="round"/>
  <rect x="14" y="50" width="56" height="24" rx="4" fill="${band}"/>
  ${mark}
  <path d="M30 34h26M30 42h30M30 82h34" stroke="#9aa7c0" stroke-width="3" stroke-linecap="round"/>`;

export const images = {
  logo: svg(
    `
    <rect x="4" y="4" width="88" height="88" rx="18" fill="#14357f"/>
    <path d="M4 70h88v4a18 18 0 0 1-18 18H22A18 18 0 0 1 4 74z" fill="#f0a030"/>
    <path d="M26 22h44v8L38 58h32v8H26v-8l32-28H26z" fill="#ffffff"/>`,
    256,
  ),
  folder: svg(`
    <path d="M8 22a6 6 0 0 1 6-6h22l8 8h38a6 6 0 0 1 6 6v46a6 6 0 0 1-6 6H14a6 6 0 0 1-6-6z" fill="#e8a93a"/>
    <path d="M8 34h80v42a6 6 0 0 1-6 6H14a6 6 0 0 1-6-6z" fill="#f6c452"/>`),
  pdf: svg(
    page(
      '#d2372c',
      `
    <path d="M24 56v12M24 56h6a3 3 0 0 1 0 6h-6M38 56v12h4a6 6 0 0 0 0-12zM54 56v12M54 56h9M54 62h7" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  ),
  html: svg(
    page(
      '#2d6cdf',
      `
    <path d="M34 55l-8 7 8 7M50 55l8 7-8 7M45 53l-6 18" stroke="#fff" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  ),
  image: svg(`
    <rect x="8" y="16" width="80" height="64" rx="6" fill="#ffffff" stroke="#5a6a8a" stroke-width="3"/>
    <circle cx="66" cy="34" r="7" fill="#f0a030"/>
    <path d="M12 74l22-28 16 18 10-10 24 20z" fill="#3b9a5a"/>`),
  data: svg(`
    <ellipse cx="48" cy="20" rx="30" ry="10" fill="#3f6fd8"/>
    <path d="M18 20v56c0 5.5 13.4 10 30 10s30-4.5 30-10V20c0 5.5-13.4 10-30 10s-30-4.5-30-10z" fill="#2a52b0"/>
    <path d="M18 39c0 5.5 13.4 10 30 10s30-4.5 30-10M18 58c0 5.5 13.4 10 30 10s30-4.5 30-10" stroke="#8fb0f5" stroke-width="3" fill="none"/>`),
};

const png = (source) => sharp(Buffer.from(source)).png().toBuffer();

export default async function ({ dist }) {
  const assets = join(dist, 'assets');
  const pageAssets = join(dist, 'workspace', 'assets');
  mkdirSync(assets, { recursive: true });
  mkdirSync(pageAssets, { recursive: true });
  const logo = await png(images.logo);
  writeFileSync(join(assets, 'logo5.png'), logo);
  writeFileSync(join(pageAssets, 'logo5.png'), logo);
  for (const kind of ['folder', 'pdf', 'html', 'image', 'data']) {
    writeFileSync(
      join(assets, `${kind}.icon`),
      `data:image/png;base64,${(await png(images[kind])).toString('base64')}`,
    );
  }
}
