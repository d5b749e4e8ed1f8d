import type { Page } from 'playwright-core';

/** The smallest box a control may have, and the smallest height of a list row that is a control, in CSS px. */
export const MIN_TARGET = 24;
export const MIN_ROW_HEIGHT = 44;

/**
 * Measures every control the member can reach now and answers one readable line per control that is too small:
 * the screen, a selector path and the size. Controls behind `inert` (screens behind, the app behind a dialog) and
 * hidden ones are left out, as axe leaves them out.
 */
export async function tapTargetOffenders(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ minTarget, minRow }) => {
      const CONTROLS =
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [tabindex], .leaflet-control a';
      const ROWS = '.list .item-link, .list a.item-content, .list label.item-content, .list button.item-content';

      // A folded accordion keeps its content laid out inside a box of no height.
      const isClippedAway = (el: Element): boolean => {
        for (let up = el.parentElement; up; up = up.parentElement) {
          if (getComputedStyle(up).overflow === 'visible') continue;
          const box = up.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) return true;
        }
        return false;
      };

      const isReachable = (el: Element): boolean => {
        if (el.closest('[inert]')) return false;
        if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return false;
        if (el.hasAttribute('tabindex') && (el as HTMLElement).tabIndex < 0 && !el.matches('a[href], button')) {
          return false;
        }
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        return el.checkVisibility({ visibilityProperty: true }) && !isClippedAway(el);
      };

      const blockAround = (el: Element): Element | null => {
        for (let up = el.parentElement; up; up = up.parentElement) {
          if (!getComputedStyle(up).display.startsWith('inline')) return up;
        }
        return null;
      };

      // A link inside running text is as tall as its line: WCAG 2.5.8 exempts such inline targets.
      const isInlineInText = (el: Element): boolean => {
        if (getComputedStyle(el).display !== 'inline') return false;
        const own = (el.textContent ?? '').trim().length;
        const around = (blockAround(el)?.textContent ?? '').trim().length;
        return around > own;
      };

      // A visually hidden input is worked through its label: the label's box is the target.
      const targetBox = (el: Element): { width: number; height: number } => {
        const own = el.getBoundingClientRect();
        let { width, height } = own;
        const labels = (el as HTMLInputElement).labels ?? [];
        for (const label of Array.from(labels)) {
          const box = label.getBoundingClientRect();
          if (box.width * box.height > width * height) ({ width, height } = box);
        }
        return { width, height };
      };

      const step = (el: Element): string => {
        if (el.id) return `#${el.id}`;
        const classes = Array.from(el.classList)
          .filter((c) => !/^(active-state|tab-link-active|item-content)$/.test(c) || el.classList.length === 1)
          .slice(0, 2);
        const attribute = el.getAttribute('data-action') ?? el.getAttribute('aria-label');
        const named = attribute
          ? `[${el.hasAttribute('data-action') ? 'data-action' : 'aria-label'}="${attribute}"]`
          : '';
        return el.tagName.toLowerCase() + classes.map((c) => `.${c}`).join('') + named;
      };

      const pathOf = (el: Element): string => {
        const parts: string[] = [];
        for (let at: Element | null = el; at && parts.length < 4; at = at.parentElement) {
          parts.unshift(step(at));
          if (at.id) break;
        }
        return parts.join(' > ');
      };

      const screenName = (): string => {
        const names = [document.querySelector('.view .page-current')?.getAttribute('data-name') ?? location.pathname];
        if (document.querySelector('.panel-in')) names.push(`panel ${document.querySelector('.panel-in')?.id}`);
        if (document.querySelector('.dialog.modal-in')) names.push('dialog');
        return names.join(' + ');
      };

      const screen = screenName();
      const size = (w: number, h: number) => `${Math.round(w * 10) / 10}×${Math.round(h * 10) / 10}`;
      const offenders = new Set<string>();
      for (const el of Array.from(document.querySelectorAll(CONTROLS))) {
        if (!isReachable(el) || isInlineInText(el)) continue;
        const { width, height } = targetBox(el);
        if (width < minTarget || height < minTarget) {
          offenders.add(`${screen}: ${pathOf(el)} is ${size(width, height)}, needs ${minTarget}×${minTarget}`);
        }
      }
      for (const row of Array.from(document.querySelectorAll(ROWS))) {
        if (!isReachable(row)) continue;
        const { width, height } = row.getBoundingClientRect();
        if (height < minRow)
          offenders.add(`${screen}: list row ${pathOf(row)} is ${size(width, height)}, needs ${minRow} high`);
      }
      return [...offenders];
    },
    { minTarget: MIN_TARGET, minRow: MIN_ROW_HEIGHT },
  );
}
