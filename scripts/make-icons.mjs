// Renders the app icons from the wave mark. Run by hand when the mark changes; the PNGs are committed.
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const WAVE = '<path d="M10 32c5-12 10-12 14 0s9 12 14 0 9-12 14 0" fill="none" stroke="url(#g)" stroke-width="5" stroke-linecap="round"/>';
const GRADIENT = '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#c4522a"/><stop offset="1" stop-color="#8a2bd6"/></linearGradient></defs>';

/** Rounded tile for ordinary icons; a full-bleed square with the mark inside the safe zone for maskable ones. */
function svg(maskable) {
  const inner = maskable ? `<g transform="translate(12.8 12.8) scale(0.6)">${WAVE}</g>` : WAVE;
  const tile = maskable ? '<rect width="64" height="64" fill="#150320"/>' : '<rect width="64" height="64" rx="16" fill="#150320"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${GRADIENT}${tile}${inner}</svg>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
for (const icon of ICONS) {
  await page.setViewportSize({ width: icon.size, height: icon.size });
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${icon.size}px;height:${icon.size}px}</style>${svg(icon.maskable)}`);
  writeFileSync(new URL(`../public/icons/${icon.file}`, import.meta.url), await page.screenshot({ omitBackground: true }));
}
await browser.close();
