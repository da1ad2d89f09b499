// Draws the web app's PNG icons from the two SVG sources in app/public/icons with Debian's
// Chromium (CHROME_PATH, else /usr/bin/chromium). Run again after changing a source:
//   node scripts/app-icons.mjs
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const dir = fileURLToPath(new URL('../app/public/icons/', import.meta.url));

// What browsers and home screens ask for: 192 and 512 (any and maskable), 180 for iOS.
const outputs = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['icon.svg', 'apple-touch-icon.png', 180],
  ['icon-maskable.svg', 'icon-maskable-512.png', 512],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage();
  for (const [source, name, size] of outputs) {
    const svg = readFileSync(join(dir, source), 'utf8');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: join(dir, name), omitBackground: true });
    console.log(`wrote ${name} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
