import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** axe-core's browser build, read once per test file. */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeNode {
  target: string[];
  html: string;
  /** For colour contrast: the text's colour as axe measured it ("#999999"). */
  fgColor: string | null;
  /** The elements the finding points to besides the node (the focusable ones inside it). */
  related: string[];
}

export interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Runs axe-core over the page as it stands. The script goes in through the DevTools protocol,
 * which the page's Content-Security-Policy (no inline scripts) does not govern.
 */
export async function runAxe(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(AXE_SOURCE);
  // Text, not a function: the test runner's transpiler would add helpers the page lacks.
  return (await page.evaluate(`(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'], iframes: false });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => {
        const found = n.any.concat(n.all, n.none).find((c) => c.data && c.data.fgColor);
        return {
          target: n.target.map(String),
          html: n.html.slice(0, 200),
          fgColor: found ? found.data.fgColor : null,
          related: n.any.concat(n.all, n.none).flatMap((c) => c.relatedNodes || []).map((r) => r.html.slice(0, 160)).slice(0, 4),
        };
      }),
    }));
  })()`)) as AxeViolation[];
}

export interface PageOutline {
  /** How many main landmarks assistive technology finds. */
  mains: number;
  /** The text of each top-level heading it finds, in page order. */
  headings: string[];
}

/**
 * The landmarks and top-level headings a screen reader finds outside any dialog: screens kept
 * under the current one (other tabs, cards below, pager pages beside the one in view) are
 * hidden from it and do not count.
 */
export async function pageOutline(page: Page): Promise<PageOutline> {
  // Text, not a function: the test runner's transpiler would add helpers the page lacks.
  return (await page.evaluate(`(() => {
    const exposed = (el) =>
      el.checkVisibility({ visibilityProperty: true }) &&
      !el.closest('[aria-hidden="true"], [inert], [role="dialog"], [role="alertdialog"]');
    const mains = [...document.querySelectorAll('main, [role="main"]')].filter(exposed);
    const headings = [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')]
      .filter(exposed)
      .map((h) => (h.textContent || '').trim());
    return { mains: mains.length, headings };
  })()`)) as PageOutline;
}
