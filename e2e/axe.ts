import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The colour pairs that the app's design prescribes and that fall short of WCAG's contrast
 * minimum (4.5:1 for text of this size), as axe measures them: kept as designed.
 */
export const PRESCRIBED_CONTRAST = [
  { fg: '#ffffff', bg: '#72c8e5', ratio: 1.89, where: 'white titles on the primary colour: the app bars and the player bar' },
  { fg: '#9e9e9e', bg: '#ffffff', ratio: 2.67, where: "the home screen's section titles, black at 38 % on white" },
  { fg: '#345c69', bg: '#72c8e5', ratio: 3.85, where: "the playing station's label, black at 54 % on the primary colour" },
  { fg: '#626262', bg: '#d6d6d6', ratio: 4.19, where: "the other stations' labels, black at 54 % on grey #D6D6D6" },
  { fg: '#2196f3', bg: '#ffffff', ratio: 3.12, where: "the About screen's links, blue #2196F3 on white" },
];

type Check = { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } };
type Violation = { id: string; impact: string; nodes: { target: string[]; any: Check[] }[] };

const prescribed = ({ any }: { any: Check[] }) =>
  any.some(({ data }) =>
    PRESCRIBED_CONTRAST.some((c) => c.fg === data?.fgColor && c.bg === data?.bgColor && c.ratio === data?.contrastRatio),
  );

/**
 * The critical and serious WCAG 2.2 A and AA violations that axe finds on the page as it is,
 * one "rule: element" line each, leaving out the prescribed colours.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.evaluate(AXE_SOURCE);
  const { violations } = (await page.evaluate(
    `axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] } })`,
  )) as { violations: Violation[] };
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.filter((n) => v.id !== 'color-contrast' || !prescribed(n)).map((n) => `${v.id}: ${n.target.join(' ')}`));
}
