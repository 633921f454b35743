// Prints Lighthouse's rating of the first screen (a first visit: the login screen) in its mobile preset with
// simulated slow 4G, in Debian's Chromium on the production build: the four categories and LCP/FCP, median of
// three runs. Beside it, the same audit of a bare page that shows only the logo (bench/bare-page.ts), as the
// floor that the network and the simulated phone allow.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, quietChromiumFlags } from '../e2e/chromium';
import { startService } from '../e2e/service';
import { startBarePage } from './bare-page';

const RUNS = 3;
const GOALS = { category: 95, lcpMs: 1500 };
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });

interface Audit {
  scores: Record<string, number>;
  lcp: number;
  fcp: number;
}

// The flags of the browser journeys, as far as they suit an audit.
const flags = ['--headless=new', ...quietChromiumFlags];
if (process.getuid?.() === 0) flags.push('--no-sandbox');

async function audit(url: string): Promise<Audit> {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores: Record<string, number> = {};
    for (const name of CATEGORIES) scores[name] = Math.round((lhr.categories[name]?.score ?? 0) * 100);
    return {
      scores,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      fcp: lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
    };
  } finally {
    chrome.kill();
  }
}

function medianOf(audits: Audit[]): Audit {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const scores: Record<string, number> = {};
  for (const name of CATEGORIES) scores[name] = median(audits.map((a) => a.scores[name]!))!;
  return { scores, lcp: median(audits.map((a) => a.lcp))!, fcp: median(audits.map((a) => a.fcp))! };
}

const bare = await startBarePage();

const service = await startService();
const app: Audit[] = [];
const floor: Audit[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    app.push(await audit(`${service.url}/`));
    floor.push(await audit(bare.url));
  }
} finally {
  await service.stop();
  await bare.close();
}

const a = medianOf(app);
const b = medianOf(floor);
const ms = (n: number) => `${(n / 1000).toFixed(2)} s`;
console.log(
  `Lighthouse, mobile preset with simulated slow 4G, first visit (login screen), median of ${RUNS}`,
);
for (const name of CATEGORIES) {
  const score = a.scores[name]!;
  console.log(
    `  ${name.padEnd(16)} ${String(score).padStart(3)} (goal ≥ ${GOALS.category}: ${score >= GOALS.category ? 'met' : 'MISSED'})`,
  );
}
console.log(
  `  LCP              ${ms(a.lcp)} (goal ≤ ${ms(GOALS.lcpMs)}: ${a.lcp <= GOALS.lcpMs ? 'met' : 'MISSED'}); a bare page with the logo: ${ms(b.lcp)}, ${(a.lcp / b.lcp).toFixed(2)}×`,
);
console.log(
  `  FCP              ${ms(a.fcp)}; a bare page with the logo: ${ms(b.fcp)}, ${(a.fcp / b.fcp).toFixed(2)}×`,
);
