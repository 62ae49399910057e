// Accessibility and large-text checks of the screen a browser test is on: axe-core's rules run in
// the page, and three layout checks that what a user with large text needs holds (nothing runs off
// the side, no text is cut below its own width, the header's Back can be pressed).
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// WCAG 2.0 to 2.2, levels A and AA, and axe's best practice; the name-against-visible-text rule
// is off by default in axe and is asked for here.
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];
const AXE_EXTRA_RULES = ['label-content-name-mismatch'];
// The theme's colours stay as they are: their contrast is a design decision, measured elsewhere.
const AXE_SKIPPED_RULES = ['color-contrast'];

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** The critical and serious axe violations of the page as it is now, one line per element. */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(
    async ({ tags, extra, skipped }) => {
      const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: unknown[] }> } }).axe;
      const rules: Record<string, { enabled: boolean }> = {};
      for (const id of extra) rules[id] = { enabled: true };
      for (const id of skipped) rules[id] = { enabled: false };
      const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, rules, resultTypes: ['violations'] });
      return result.violations;
    },
    { tags: AXE_TAGS, extra: AXE_EXTRA_RULES, skipped: AXE_SKIPPED_RULES },
  );
  return (violations as AxeViolation[])
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id} (${violation.impact}): ${violation.help} at ${JSON.stringify(node.target)} ${node.html.slice(0, 160)}`));
}

// Controls nothing may cover: the Back buttons of the screen headers and of the setup screens, and
// the buttons of the home's floating bar.
const UNCOVERED_CONTROLS = ['[data-testid="header-back-button"]', '[data-testid="back-button"]', '[data-testid="setup-back-button"]', '[data-testid="wallet-bottom-bar"] [role="button"]'].join(', ');

/**
 * Layout faults of the shown screen at the current viewport:
 * - an element that reaches past the viewport's left or right edge (content of a horizontal
 *   scroller counts only where its scroller shows it);
 * - a text cut by its box (a one-line text shortened, lines of a wrapping text left out), or a word
 *   of a text broken over two lines. A text that may break anywhere (an address) only has to show
 *   all of itself; a one-line text shortened on purpose carries its whole value as the accessible
 *   name of its container and is left out, as is text clipped to nothing for assistive technology;
 * - a text of an open dialog above the window's top edge, where no scrolling reaches it;
 * - a Back button (or a button of the home's floating bar) that is not the element under its own
 *   centre, or whose texts are covered at their centre or near their ends (while no dialog is open).
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((uncovered) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const describe = (element: Element) => {
      const id = element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.tagName.toLowerCase();
      const text = (element.textContent ?? '').trim().slice(0, 40);
      return `${id}${text ? ` "${text}"` : ''}`;
    };
    // Text for assistive technology only (a spoken status region): clipped to nothing on purpose.
    const visuallyHidden = (element: Element) => {
      for (let node: Element | null = element; node && node !== document.body; node = node.parentElement) {
        if (getComputedStyle(node).clip === 'rect(0px, 0px, 0px, 0px)') return true;
      }
      return false;
    };
    const shown = (element: Element) => {
      const rect = element.getBoundingClientRect();
      // A text squeezed to no width still shows its letters: only a box without either side is not shown.
      if (rect.width === 0 && rect.height === 0) return false;
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && !element.closest('[aria-hidden="true"]') && !visuallyHidden(element);
    };

    // The part of an element its clipping ancestors let through; ancestors as wide as the whole
    // viewport are not counted, so what runs past the screen's edge is never hidden by its frame.
    const visibleSpan = (element: Element): [number, number] => {
      const rect = element.getBoundingClientRect();
      let [left, right] = [rect.left, rect.right];
      for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible') continue;
        const frame = node.getBoundingClientRect();
        if (frame.left <= 0 && frame.right >= width) continue;
        left = Math.max(left, frame.left);
        right = Math.min(right, frame.right);
      }
      return [left, right];
    };
    // Only the outermost element that runs off is named, not each of its descendants.
    const runsOff = new Set<Element>();
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (!shown(element) || element instanceof SVGElement) continue;
      const [left, right] = visibleSpan(element);
      if (right <= left || (left >= -1 && right <= width + 1)) continue;
      runsOff.add(element);
      if (element.parentElement && runsOff.has(element.parentElement)) continue;
      faults.push(`overflow: ${describe(element)} spans ${Math.round(left)}..${Math.round(right)} of ${width}`);
    }

    const ownTextNodes = (element: Element) => Array.from(element.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE);
    const ownText = (element: Element) => ownTextNodes(element).map((node) => node.textContent ?? '').join('');
    // The first word of the element's own text that is laid out over more than one line.
    const brokenWord = (element: Element): string | null => {
      for (const node of ownTextNodes(element)) {
        const content = node.textContent ?? '';
        const words = /\S+/g;
        for (let match = words.exec(content); match; match = words.exec(content)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(Array.from(range.getClientRects()).filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
          if (lines.size > 1) return match[0];
        }
      }
      return null;
    };
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (element instanceof SVGElement || element.closest('input, textarea') || !shown(element)) continue;
      if (ownText(element).trim() === '') continue;
      const style = getComputedStyle(element);
      // A text that may break anywhere (an address) only has to show all of itself.
      const breaksAnywhere = style.wordBreak === 'break-all';
      const broken = breaksAnywhere ? null : brokenWord(element);
      if (broken !== null) faults.push(`clipped: ${describe(element)} breaks "${broken}" over lines`);
      // Nested texts are measured with the text that holds them.
      if (style.display === 'inline') continue;
      const oneLine = style.whiteSpace === 'nowrap' || style.whiteSpace === 'pre';
      if (oneLine) {
        // Shortened on purpose: the whole value is the accessible name of its container.
        const labelled = element.parentElement?.closest('[aria-label]');
        if (labelled && (labelled.getAttribute('aria-label') ?? '').includes(element.textContent ?? '')) continue;
      }
      if (element.scrollWidth > element.clientWidth + 1) faults.push(`clipped: ${describe(element)} shows ${element.clientWidth} px of its ${element.scrollWidth} px`);
      else if (!oneLine && element.scrollHeight > element.clientHeight + 1) faults.push(`clipped: ${describe(element)} shows ${element.clientHeight} px of its ${element.scrollHeight} px high`);
    }

    // A dialog opens scrolled to its top: text above the window's top edge cannot be reached.
    for (const dialog of Array.from(document.querySelectorAll('[aria-modal="true"]')).filter(shown)) {
      for (const element of Array.from(dialog.querySelectorAll('*'))) {
        if (ownText(element).trim() === '' || !shown(element)) continue;
        const top = element.getBoundingClientRect().top;
        if (top < -1) faults.push(`cut off: ${describe(element)} starts ${Math.round(-top)} px above the window`);
      }
    }

    // Under an open dialog nothing of the screen is meant to be pressed.
    const dialogOpen = Array.from(document.querySelectorAll('[aria-modal="true"]')).some(shown);
    for (const control of Array.from(document.querySelectorAll(uncovered))) {
      if (dialogOpen || !shown(control)) continue;
      const texts = Array.from(control.querySelectorAll('*')).filter((element) => ownText(element).trim() !== '' && shown(element));
      for (const part of [control, ...texts]) {
        const rect = part.getBoundingClientRect();
        const y = rect.top + rect.height / 2;
        // Scrolled out of view is not covered.
        if (y < 0 || y > document.documentElement.clientHeight) continue;
        // The control at its centre; a text at its centre and near both its ends.
        const xs = part === control ? [0.5] : [0.1, 0.5, 0.9];
        for (const share of xs) {
          const hit = document.elementFromPoint(rect.left + rect.width * share, y);
          if (!hit || !control.contains(hit)) {
            faults.push(`covered: ${describe(part)} is under ${hit ? describe(hit) : 'nothing'}`);
            break;
          }
        }
      }
    }
    return faults;
  }, UNCOVERED_CONTROLS);
}
