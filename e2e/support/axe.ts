// The accessibility check of the browser suite: axe-core's WCAG 2.1 A and AA rules on what the page shows now,
// failing with the screen's name, each rule broken and the elements that break it. Any test can call it on the
// screen it has reached: `await expectNoViolations(page, 'menu.redacoes')`. The console's pages too. A check
// may be limited to one screen, take in axe's best-practice rules, or leave out parts and rules, each with its
// reason written beside it.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/**
 * Rules beyond the WCAG tags that this suite holds every screen to: a screen's headings never skip a level
 * (axe files this one under best practice).
 */
export const EXTRA_RULES = ['heading-order']

/**
 * Rules left out, each with the reason written beside it. Empty: every screen passes every rule. A rule may
 * be left out only with a reason a reviewer can check.
 */
export const EXCLUDED_RULES: Readonly<Record<string, string>> = {}

export interface AxeOptions {
  /** Limit the check to this part of the page (a CSS selector), such as `screenSelector(id)`. */
  include?: string
  /** Parts of the page left out of the check, each with its reason (selector → reason). */
  exclude?: Record<string, string>
  /** Rules left out of this one check, each with its reason (rule → reason). */
  skipRules?: Record<string, string>
  /** Axe's best-practice rules too (landmarks, regions, names of dialogs...), on top of the WCAG ones. */
  bestPractice?: boolean
}

export interface Violation {
  rule: string
  impact: string
  help: string
  elements: string[]
}

/** What axe finds on the page as it is now. */
export async function axeViolations(page: Page, options: AxeOptions = {}): Promise<Violation[]> {
  let builder = new AxeBuilder({ page }).options({
    runOnly: { type: 'tag', values: options.bestPractice ? [...WCAG_TAGS, 'best-practice'] : WCAG_TAGS },
    rules: Object.fromEntries([
      ...EXTRA_RULES.map((r) => [r, { enabled: true }]),
      ...[...Object.keys(EXCLUDED_RULES), ...Object.keys(options.skipRules ?? {})].map((r) => [
        r,
        { enabled: false },
      ]),
    ]),
  })
  if (options.include) builder = builder.include(options.include)
  for (const selector of Object.keys(options.exclude ?? {})) builder = builder.exclude(selector)
  const results = await builder.analyze()
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    elements: v.nodes.map(
      (n) => `${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ').trim() ?? ''}`,
    ),
  }))
}

/** A readable account of the violations on one screen. */
export function describeViolations(screen: string, violations: Violation[]): string {
  return violations
    .map(
      (v) => `${screen}: ${v.rule} (${v.impact}) ${v.help}\n` + v.elements.map((e) => `    ${e}`).join('\n'),
    )
    .join('\n')
}

/** Fails, naming the screen, the rules and the elements, when axe finds anything on the page as it is now. */
export async function expectNoViolations(
  page: Page,
  screen: string,
  options: AxeOptions = {},
): Promise<void> {
  // Let entering transitions and fades end: half-faded text would be measured at the wrong contrast.
  await page.waitForTimeout(350)
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => {})),
    ),
  )
  const violations = await axeViolations(page, options)
  if (violations.length > 0) {
    throw new Error(`accessibility violations on ${screen}:\n${describeViolations(screen, violations)}`)
  }
}
