// Lighthouse scores of the app as the reference server serves it, in Debian's Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import lighthouse from 'lighthouse';
import { launchPersistent, startAppServer } from '../e2e/support';

/**
 * Listening on port 0 lets the system choose an unused port. The number can be read only once the
 * probe is listening, and the promise resolves only after the probe has closed, so the browser can
 * bind the port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const server = await startAppServer();
const port = await freePort();
/**
 * A new, empty profile, so nothing cached by an earlier run can lift the scores.
 */
const profile = mkdtempSync(path.join(os.tmpdir(), 'solanvira-lh-'));
/**
 * Lighthouse drives this browser through its debugging port, so the number has to be known before
 * launch and be the same in both calls.
 */
const browser = await launchPersistent(profile, { args: [`--remote-debugging-port=${port}`] });
try {
  const result = await lighthouse(`${server.url}/`, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!result) throw new Error('lighthouse gave no result');
  const { categories } = result.lhr;
  // Lighthouse scores run from 0 to 1, so 0.95 becomes 95. A missing or null score counts as 0 and
  // shows up as a clear miss.
  const score = (key: string) => Math.round((categories[key]?.score ?? 0) * 100);
  for (const key of ['performance', 'accessibility', 'best-practices']) {
    console.log(`lighthouse-${key}  ${score(key)}  target 95  ratio ${(score(key) / 95).toFixed(3)}`);
  }
  // Audits without a score did not apply or could not be rated, so they are left out. An audit at
  // 0.89 is listed, one at exactly 0.9 is not.
  const failing = Object.values(result.lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    .map((a) => a.id);
  if (failing.length) console.log(`lighthouse-audits-below-0.9  ${failing.join(', ')}`);
} finally {
  // The browser uses the profile folder while it runs, so it closes before the folder is deleted.
  await browser.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
