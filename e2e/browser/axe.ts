// axe-core run in a page: the critical and serious violations it finds, the colour
// contrast rule leaving out the elements whose colours are fixed by a look chosen elsewhere.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly targets: string[];
}

/** The critical and serious violations axe finds on the page as it is now; `fixedColours` are selectors the contrast rule skips. */
export async function seriousViolations(page: Page, fixedColours: readonly string[] = []): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  // Handed over as text: the test's compiler would turn async code into helpers the page lacks.
  const findings = await page.evaluate(`(async () => {
    const fixed = ${JSON.stringify(fixedColours)}.filter((selector) => document.querySelector(selector) !== null).map((selector) => [selector]);
    const everything = await window.axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    const contrast = await window.axe.run({ include: [['body']], exclude: fixed }, { runOnly: { type: 'rule', values: ['color-contrast'] } });
    return everything.violations.concat(contrast.violations)
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .map((violation) => ({ id: violation.id, impact: violation.impact, targets: violation.nodes.map((node) => node.target.join(' ')) }));
  })()`);
  return findings as Finding[];
}
