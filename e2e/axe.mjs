// axe-core in the browser journeys: a page is checked as it stands, and any critical or serious violation
// fails, except the few that the app's own colours and texts force. Those are listed here, in one place.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const DARK_RED = '#b43723';
const PRIMARY_ORANGE = '#ed9e57';

/** The colours that axe measured for a contrast node, in lower case. */
const contrastColours = (node) => {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data ?? {};
  return { fg: String(data.fgColor ?? '').toLowerCase(), bg: String(data.bgColor ?? '').toLowerCase() };
};

/**
 * Violations that the palette or the fixed texts force. Each: the rule, which node (a test on axe's node
 * record), and why it cannot be fixed without changing a colour or a text of the app.
 */
export const AXE_EXCEPTIONS = [
  {
    rule: 'color-contrast',
    node: 'the label of the inactive tab ("Suche" or "Karte")',
    why: 'the tab bar is darkRed and its inactive tint primaryOrange: 2.74:1, below 4.5:1 for 14-unit text',
    matches: (node) => {
      const { fg, bg } = contrastColours(node);
      return fg === PRIMARY_ORANGE && bg === DARK_RED;
    },
  },
  {
    rule: 'label-content-name-mismatch',
    node: 'a city row or card named "Toiletten in {name} anzeigen"',
    why: 'the row shows the city name (a card also the toilet count); its name is the fixed action text',
    matches: (node) => /aria-label="Toiletten in .+ anzeigen"/.test(node.html),
  },
];

const BLOCKING = new Set(['critical', 'serious']);

async function injectAxe(page) {
  const present = await page.evaluate(() => typeof window.axe === 'object');
  // Evaluated rather than added as an inline script, which the page's Content-Security-Policy refuses.
  if (!present) await page.evaluate(AXE_SOURCE);
}

/**
 * Runs axe on the page (or below `include`, a CSS selector) and sorts the critical and serious findings into
 * those that a listed exception covers and those that fail. `exclude` lists selectors left out of the run.
 */
export async function checkPage(page, { include, exclude = [] } = {}) {
  await injectAxe(page);
  const results = await page.evaluate(
    async ({ include, exclude }) => {
      const context = include ? { include: [include], exclude } : { exclude };
      return window.axe.run(context, {
        resultTypes: ['violations'],
        // Off by default in axe; a name that differs from the visible text is what a voice user stumbles on.
        rules: { 'label-content-name-mismatch': { enabled: true } },
      });
    },
    { include, exclude },
  );
  const failing = [];
  const excepted = [];
  for (const violation of results.violations) {
    if (!BLOCKING.has(violation.impact)) continue;
    for (const node of violation.nodes) {
      const exception = AXE_EXCEPTIONS.find((entry) => entry.rule === violation.id && entry.matches(node));
      const finding = {
        rule: violation.id,
        impact: violation.impact,
        target: node.target.join(' '),
        html: node.html.slice(0, 200),
        summary: node.failureSummary,
      };
      (exception ? excepted : failing).push(exception ? { ...finding, because: exception.node } : finding);
    }
  }
  return { failing, excepted };
}

/** One line for the closing note: the screen, its size, and what axe found. */
export function describeResult(screen, viewport, { failing, excepted }) {
  const size = `${viewport.width}×${viewport.height}`;
  const rules = (findings) => [...new Set(findings.map((finding) => finding.rule))].join(', ');
  const parts = [`${failing.length} critical/serious`];
  if (failing.length) parts[0] += ` (${rules(failing)})`;
  if (excepted.length) parts.push(`${excepted.length} excepted (${rules(excepted)})`);
  return `axe ${failing.length ? 'FAIL' : 'ok  '} ${size} ${screen}: ${parts.join(', ')}`;
}
