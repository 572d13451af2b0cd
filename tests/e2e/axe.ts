/** axe-core run in the page, as the accessibility tests read it. */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Serious and critical violations of axe-core's rules on the page as it is
 * once its running animations have ended,
 * apart from contrast of text set on the network's line colours (the cards and
 * badges), whose colours are fixed by the network.
 */
export async function axeFaults(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    // The page at rest: an overlay or a sheet caught in its fade shows colours it never rests in.
    const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.allSettled(moving.map((a) => a.finished));
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe;
    type AxeResults = { violations: { id: string; impact: string | null; nodes: { target: string[]; html: string; failureSummary?: string }[] }[] };
    const results = await axe.run(document, { resultTypes: ['violations'] });
    const LINE_COLOURED = '.velune-line-card, .velune-badge, .velune-schedules-badge, .velune-stop-box';
    const faults: string[] = [];
    for (const violation of results.violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      const nodes = violation.nodes.filter((node) => {
        const element = document.querySelector(node.target.join(' '));
        return violation.id !== 'color-contrast' || !element?.closest(LINE_COLOURED);
      });
      for (const node of nodes) faults.push(`${violation.id} (${violation.impact}): ${node.html.slice(0, 160)} ${node.failureSummary ?? ''}`);
    }
    return faults;
  });
}
