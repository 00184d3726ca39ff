import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The impacts that fail a screen; minor and moderate findings are left to judgement. */
const BLOCKING = new Set(['serious', 'critical']);

/** The rules of WCAG 2.1 A and AA and the common best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs axe over what the page shows now and returns its serious and critical findings. */
export async function blockingViolations(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
}

/**
 * Fails the test when axe finds a serious or critical violation on the screen now shown; `screen`
 * names it in the failure. The check is soft, so one run over many screens reports each that broke.
 */
export async function expectNoBlockingViolations(page: Page, screen: string): Promise<void> {
  const findings = await blockingViolations(page);
  expect.soft(findings, `axe on ${screen}:\n${JSON.stringify(findings, null, 2)}`).toEqual([]);
}
