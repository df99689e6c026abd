// Draws the app's icons (the green mark with a "T", as in favicon.svg) as PNG files through
// Chromium, so the install icons need no drawing program and no downloaded artwork. Run it
// after changing the mark: node scripts/make_icons.mjs (CHROMIUM_PATH or chromium on PATH).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const GREEN = '#1b6e5a';

/** The mark in a 64-unit box; `inset` shrinks the T into the safe zone of a maskable icon. */
function svg(size, { rounded, inset }) {
  const scale = 1 - 2 * inset;
  const offset = 64 * inset;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="${rounded ? 14 : 0}" fill="${GREEN}"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})">
    <path d="M18 20h28v6H35v22h-6V26H18z" fill="#fff"/>
  </g>
</svg>`;
}

const icons = [
  { file: 'public/icons/icon-192.png', size: 192, rounded: true, inset: 0 },
  { file: 'public/icons/icon-512.png', size: 512, rounded: true, inset: 0 },
  // Maskable: full bleed, the T within the central 80 % circle the platforms keep.
  { file: 'public/icons/icon-maskable-512.png', size: 512, rounded: false, inset: 0.12 },
];

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, headless: true });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg(icon.size, icon)}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(icon.file, png);
    await page.close();
  }
} finally {
  await browser.close();
}
