// Runs axe-core inside the page of a browser test and answers the violations that a
// player would stumble on: those of impact "serious" or "critical".
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export const BLOCKING_IMPACTS = ['serious', 'critical'] as const;

export interface AccessibilityOptions {
  /** CSS selector of the part to check; the whole document when absent */
  include?: string;
}

/**
 * The serious and critical violations on the page as it is now. The script goes in through
 * the debugging protocol, which the page's Content-Security-Policy does not govern, so
 * the page under test stays exactly as the client serves it.
 */
export async function seriousViolations(page: Page, opts: AccessibilityOptions = {}): Promise<Result[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    (include) => (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<AxeResults> } }).axe.run(include ? { include: [include] } : document, { resultTypes: ['violations'] }),
    opts.include ?? null,
  );
  return results.violations.filter((v) => (BLOCKING_IMPACTS as readonly string[]).includes(v.impact ?? ''));
}

/** One line per violation and up to three of its elements, for a failing test's message. */
export function describeViolations(violations: Result[]): string {
  return violations
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.slice(0, 3).map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join('; ') ?? ''}`).join('\n')}`)
    .join('\n');
}

/** Fails with the list of violations when the page has any serious or critical one. */
export async function expectAccessible(page: Page, where: string, opts: AccessibilityOptions = {}): Promise<void> {
  const found = await seriousViolations(page, opts);
  if (found.length > 0) throw new Error(`${where}: ${found.length} serious or critical accessibility violations:\n${describeViolations(found)}`);
}
