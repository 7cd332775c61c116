// axe-core over one screen, with the few rule exceptions the app allows, and a table of what it found.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Rules that are wrong for one specific element, each with its reason. Nothing else is skipped:
 * every other hit fails the suite.
 */
export const AXE_EXCEPTIONS: readonly { rule: string; selector: string; reason: string }[] = [];

export interface ScreenFindings {
  screen: string;
  /** Per impact: rule hits and elements. */
  counts: Record<'critical' | 'serious' | 'moderate' | 'minor', { rules: number; elements: number }>;
  /** One line per hit: rule, impact and the element's selector. */
  hits: string[];
}

const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;

function excepted(rule: string, target: string): boolean {
  return AXE_EXCEPTIONS.some((e) => e.rule === rule && target.includes(e.selector));
}

/** Runs axe on what the page shows now. */
export async function axeScreen(page: Page, screen: string): Promise<ScreenFindings> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const counts = Object.fromEntries(IMPACTS.map((i) => [i, { rules: 0, elements: 0 }])) as ScreenFindings['counts'];
  const hits: string[] = [];
  for (const violation of results.violations) {
    const nodes = violation.nodes.filter((node) => !excepted(violation.id, node.target.join(' ')));
    if (nodes.length === 0) continue;
    const impact = (violation.impact ?? 'minor') as (typeof IMPACTS)[number];
    counts[impact].rules += 1;
    counts[impact].elements += nodes.length;
    for (const node of nodes)
      hits.push(`${violation.id} (${impact}) ${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`);
  }
  return { screen, counts, hits };
}

/** A markdown table: one row per screen, rule hits / elements per impact. */
export function axeTable(findings: readonly ScreenFindings[]): string {
  const rows = findings.map((f) => `| ${f.screen} | ${IMPACTS.map((i) => `${f.counts[i].rules} / ${f.counts[i].elements}`).join(' | ')} |`);
  return [`| screen | ${IMPACTS.join(' | ')} |`, `|---|${IMPACTS.map(() => '---').join('|')}|`, ...rows].join('\n');
}
