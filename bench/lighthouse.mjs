// The production build audited as a phone by the lighthouse package, driving the local Chromium once:
// accessibility, best practices, performance and the legible-text audit, each as the shortfall from a
// full score (0 is a full score), so that every figure reads "under its bar".
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/chromium.mjs';

let audit = null;

/** One audit serves every figure of a run. */
function report(origin) {
  audit ??= (async () => {
    const chrome = await launch({
      chromePath: findChromium() ?? undefined,
      // As the browser tests' launcher does, no sandbox: these machines run as root, where Chromium needs that.
      chromeFlags: ['--headless=new', '--no-sandbox', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      const result = await lighthouse(origin, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['accessibility', 'best-practices', 'performance', 'seo'],
      });
      if (!result) throw new Error('lighthouse gave no result');
      return result.lhr;
    } finally {
      await chrome.kill();
    }
  })();
  return audit;
}

const shortfall = (score) => (typeof score === 'number' ? 1 - score : 1);

/** What lighthouse found wrong in a category, for the figure's name when it misses. */
function failing(lhr, category) {
  return lhr.categories[category].auditRefs
    .filter((ref) => ref.weight > 0 && typeof lhr.audits[ref.id]?.score === 'number' && lhr.audits[ref.id].score < 1)
    .map((ref) => ref.id);
}

function categoryFigure(category, least) {
  return {
    name: `lighthouse mobile ${category}: shortfall from 100 (${least * 100} or more passes)`,
    unit: 'of a full score',
    bar: 1 - least + 0.0001,
    runs: 1,
    warmup: false,
    measure: async (_browser, origin) => {
      const lhr = await report(origin);
      const missed = failing(lhr, category);
      if (missed.length) console.log(`      ${category}: ${missed.join(', ')}`);
      return shortfall(lhr.categories[category].score);
    },
  };
}

export const figures = [
  categoryFigure('accessibility', 1),
  categoryFigure('best-practices', 0.96),
  categoryFigure('performance', 0.95),
  {
    name: 'lighthouse mobile legible text (font-size audit): shortfall from passing',
    unit: 'of a pass',
    bar: 0.0001,
    runs: 1,
    warmup: false,
    measure: async (_browser, origin) => {
      const lhr = await report(origin);
      const fontSize = lhr.audits['font-size'];
      if (fontSize?.displayValue) console.log(`      font-size: ${fontSize.displayValue}`);
      return shortfall(fontSize?.score);
    },
  },
];
