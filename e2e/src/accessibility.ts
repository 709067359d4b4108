// The accessibility audit of the browser suite: axe-core's WCAG 2.1 A and AA rules on what
// the page shows now, with what it found kept in e2e/artifacts for a person to read.
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { artifactsDir } from './browser.js';
import { settleAnimations } from './screenshots.js';

export const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** The impacts that fail the suite; the others are written down. */
const FAILING = new Set(['serious', 'critical']);

export type Contrast = 'default' | 'more';

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  /** The elements, as CSS selectors, with axe's account of each. */
  nodes: { target: string; summary: string }[];
}

/**
 * Audits the page as it is. With the phone's default contrast the looks keep the colours they
 * were given, so colour contrast is left out; with more contrast every rule runs.
 */
export async function audit(page: Page, screen: string, contrast: Contrast): Promise<Finding[]> {
  await settleAnimations(page);
  let builder = new AxeBuilder({ page }).withTags(WCAG_21_AA);
  if (contrast === 'default') builder = builder.disableRules(['color-contrast']);
  const results = await builder.analyze();
  return results.violations.map((violation) => ({
    screen,
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    help: violation.help,
    nodes: violation.nodes.map((node) => ({
      target: node.target.join(' '),
      summary: node.failureSummary ?? '',
    })),
  }));
}

export function failing(findings: Finding[]): Finding[] {
  return findings.filter((finding) => FAILING.has(finding.impact));
}

/** Writes the findings of a run to e2e/artifacts/axe/<name>.json (an empty list included). */
export function keepFindings(name: string, findings: Finding[]): void {
  const dir = join(artifactsDir, 'axe');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.json`), `${JSON.stringify(findings, null, 2)}\n`);
}

export const TOUCH_TARGET_PX = 48;

/**
 * The controls on the page whose touch area is smaller than 48 × 48 CSS pixels, named. A
 * control's area is its box, or the larger box of an absolutely placed ::before or ::after
 * (a hit area drawn round a small control), or the label (or slider track) it sits in. Text fields are left
 * out: their size follows the text and inner spacing the looks give them.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  // A closing drawer or dialog hides the page from assistive technology until it is gone.
  await settleAnimations(page);
  return page.evaluate((minimum) => {
    const selector = [
      'button',
      'a[href]',
      'summary',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      'input[type="checkbox"]',
      'input[type="radio"]',
      'input[type="range"]',
    ].join(', ');
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const own = element.getBoundingClientRect();
      const isRange = element instanceof HTMLInputElement && element.type === 'range';
      if (!isRange && (own.width === 0 || own.height === 0)) continue;
      let width = own.width;
      let height = own.height;
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(element, pseudo);
        if (style.content === 'none' || style.position !== 'absolute') continue;
        width = Math.max(width, parseFloat(style.width) || 0);
        height = Math.max(height, parseFloat(style.height) || 0);
      }
      // A slider is touched on its track, not on its hidden input.
      const label = element.closest('label, .MuiSlider-root');
      if (label) {
        const box = label.getBoundingClientRect();
        width = Math.max(width, box.width);
        height = Math.max(height, box.height);
      }
      // Half a pixel of rounding is not a smaller finger.
      if (width + 0.5 >= minimum && height + 0.5 >= minimum) continue;
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('title') ??
        (element.textContent ?? '').trim().slice(0, 40);
      found.push(
        `${element.tagName.toLowerCase()} "${name}" ${Math.round(width)}×${Math.round(height)}`,
      );
    }
    return found;
  }, TOUCH_TARGET_PX);
}

/** One line per failing rule and screen, for the test's message. */
export function describeFindings(findings: Finding[]): string {
  return findings
    .map(
      (finding) =>
        `${finding.screen}: ${finding.rule} (${finding.impact}) ${finding.help}\n` +
        finding.nodes.map((node) => `    ${node.target}\n      ${node.summary}`).join('\n'),
    )
    .join('\n');
}
