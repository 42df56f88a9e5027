/*
 * Injects axe-core into the page under test, runs it there and turns the graver violations into
 * readable lines for a test to assert on. The script's text is read once, when the module loads,
 * and reused for every call.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  nodes: { html: string; failureSummary?: string }[];
}

/** axe-core's findings of serious or critical impact on the page as it is now, one line each. */
export async function seriousFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: unknown) => Promise<{ violations: Finding[] }> } })
      .axe;
    return (await axe.run({ resultTypes: ['violations'] })).violations;
  });
  // Only the first element is quoted, its HTML cut to 160 characters; the count covers the rest.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} on ${v.nodes.length} element(s): ${v.nodes[0]?.failureSummary ?? ''} ${v.nodes[0]?.html.slice(0, 160)}`,
    );
}
