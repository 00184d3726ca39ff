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

/** Limits a run to parts of the page (CSS selectors); the whole page by default. */
export interface AxeScope {
  include?: string[];
  exclude?: string[];
}

/** Runs axe over what the page shows now and returns its serious and critical findings. */
export async function blockingViolations(page: Page, scope: AxeScope = {}): Promise<AxeFinding[]> {
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  for (const selector of scope.include ?? []) builder = builder.include(selector);
  for (const selector of scope.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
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
export async function expectNoBlockingViolations(
  page: Page,
  screen: string,
  scope: AxeScope = {},
): Promise<void> {
  const findings = await blockingViolations(page, scope);
  expect.soft(findings, `axe on ${screen}:\n${JSON.stringify(findings, null, 2)}`).toEqual([]);
}
