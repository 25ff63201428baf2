/*
 * Prints a raw request timeline for reloading the workspace page on a seeded home with 5,000
 * conversations and 1,000 artifacts. It waits for the first sidebar row once, then reloads three
 * times and reads the page's navigation, mark and resource timings. Message requests are reduced
 * to a count with their first and last lines, while the other entries get a line each.
 */
import { makeSandboxHome, startHost } from '../e2e/harness';
import { seedHome } from '../e2e/workspace-seed';
export default async function bench(): Promise<void> {
  const home = makeSandboxHome();
  seedHome(home, { ready: true, conversations: 5000, artifacts: 1000 });
  const host = await startHost({ home, timeoutMs: 60_000 });
  try {
    const { page } = host;
    await page.locator('.sidebar-recents-list .recent-item').first().waitFor({ timeout: 60_000 });
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await page.locator('.sidebar-recents-list .recent-item').first().waitFor({ timeout: 60_000 });
      // Gives requests that follow the first row time to finish before the timings are read.
      await new Promise((r) => setTimeout(r, 1500));
      const t = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.name.replace(location.origin, '').slice(0, 70)}`);
        const marks = performance.getEntriesByType('mark').map((m) => `${m.startTime.toFixed(0)} mark ${m.name}`);
        return [`nav resp ${nav.responseEnd.toFixed(0)} dcl ${nav.domContentLoadedEventEnd.toFixed(0)} load ${nav.loadEventEnd.toFixed(0)}`, ...marks, ...res];
      });
      console.log(t.filter((l) => !/\/messages/.test(l)).join('\n'));
      const msgs = t.filter((l) => /\/messages/.test(l));
      console.log(`messages: ${msgs.length}, first ${msgs[0]}, last ${msgs[msgs.length - 1]}`);
      console.log('----');
    }
  } finally {
    await host.dispose();
  }
}
