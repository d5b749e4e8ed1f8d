/**
 * The browser's own date picker, through a hidden `<input type="date">` opened with
 * `showPicker()`; `pick` is null where the browser has none, and the framework's
 * calendar serves instead.
 */
import type { DatePicker } from './types.js';

function isoDate(date: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "YYYY-MM-DD" as a local date at midnight, or null. */
function localDate(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

function hasNativePicker(doc: Document): boolean {
  const probe = doc.createElement('input');
  probe.type = 'date';
  return probe.type === 'date' && typeof probe.showPicker === 'function';
}

export function createWebDatePicker(doc: Document = document): DatePicker {
  if (!hasNativePicker(doc)) return { pick: null };
  return {
    pick(current) {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'date';
        input.value = isoDate(current);
        input.max = isoDate(new Date());
        input.tabIndex = -1;
        input.setAttribute('aria-hidden', 'true');
        input.style.cssText = 'position:fixed;left:50%;top:50%;width:1px;height:1px;opacity:0;border:0;padding:0';
        const finish = (date: Date | null): void => {
          input.remove();
          resolve(date);
        };
        input.addEventListener('change', () => finish(localDate(input.value)), { once: true });
        input.addEventListener('cancel', () => finish(null), { once: true });
        doc.body.appendChild(input);
        try {
          input.showPicker();
        } catch (e) {
          input.remove();
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
  };
}
