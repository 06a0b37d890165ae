// axe-core run in the page under test.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The WCAG 2.1 level A and AA rules. */
export const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Finding {
  id: string;
  nodes: string[];
}

/** axe-core's findings on the page as it is: one entry per rule broken, with the elements it names. */
export async function axe(
  page: Page,
  only: { tags?: string[]; rules?: string[] },
): Promise<string[]> {
  // evaluated, not added as a script tag: the app's CSP admits no inline script
  await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async (only) => {
    const runOnly: RunOptions['runOnly'] = only.rules
      ? { type: 'rule', values: only.rules }
      : { type: 'tag', values: only.tags ?? [] };
    const { axe } = window as unknown as {
      axe: { run(context: Document, options: RunOptions): Promise<AxeResults> };
    };
    const result = await axe.run(document, { runOnly, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  }, only);
  return (found as Finding[]).map((f) => `${f.id}\n  ${f.nodes.join('\n  ')}`);
}
