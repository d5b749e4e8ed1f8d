/**
 * Setters for the form controls that screens fill from reply data: each sets the
 * control and has the screen framework redraw it. A setter never throws: a fault
 * (a missing control, say) is logged under the setter's name and nothing else happens.
 */
import { f7app } from './framework.js';
import type { F7App } from './framework.js';
import { jserror, errorText } from './log.js';

/** Runs `step`, logging whatever it throws under `name`. */
function guarded(name: string, step: () => void): void {
  try {
    step();
  } catch (e) {
    jserror(name, errorText(e));
  }
}

function control(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no control "${id}"`);
  return el;
}

function inputControl(id: string): HTMLInputElement {
  const el = control(id);
  if (!(el instanceof HTMLInputElement)) throw new Error(`"${id}" is not an input field`);
  return el;
}

/** The framework app, or null before it is created (the fields are still set then). */
function frameworkApp(): F7App | null {
  try {
    return f7app();
  } catch {
    return null;
  }
}

/** The framework slider drawn over `el`: the slider element itself or the one holding the input. */
function sliderOf(el: HTMLElement): { setValue(value: number | number[]): unknown } | null {
  const sliderEl = el.closest<HTMLElement>('.range-slider');
  const app = frameworkApp();
  if (!sliderEl || !app) return null;
  return (app.range.get(sliderEl) as { setValue(value: number | number[]): unknown } | undefined) ?? null;
}

/**
 * Ticks or unticks a check box, radio button or switch. The framework draws these from the
 * input's own state, so setting it redraws them; no change event is sent, so a control's
 * action does not run as if the member had tapped it.
 */
export function setCheckboxState(checkboxid: string, state: boolean): void {
  guarded('setCheckboxState', () => {
    inputControl(checkboxid).checked = Boolean(state);
  });
}

/** Sets a slider's value and moves its handle. */
export function setRangeField(fieldid: string, value: number | string): void {
  guarded('setRangeField', () => {
    const el = control(fieldid);
    if (el instanceof HTMLInputElement) el.value = String(value);
    sliderOf(el)?.setValue(Number(value));
  });
}

/** Sets both handles of the two-handle slider `sliderfield` and the two fields that hold their values. */
export function setDoubleRangeField(
  sliderfield: string,
  fieldida: string,
  valuea: number | string,
  fieldidb: string,
  valueb: number | string,
): void {
  guarded('setDoubleRangeField', () => {
    const slider = control(sliderfield);
    const fieldA = inputControl(fieldida);
    const fieldB = inputControl(fieldidb);
    fieldA.value = String(valuea);
    fieldB.value = String(valueb);
    sliderOf(slider)?.setValue([Number(valuea), Number(valueb)]);
  });
}

/** Selects the option whose value is `value` and redraws the choice list's menu text. */
export function setSelectField(fieldid: string, value: number | string): void {
  guarded('setSelectField', () => {
    const el = control(fieldid);
    if (!(el instanceof HTMLSelectElement)) throw new Error(`"${fieldid}" is not a choice list`);
    const wanted = String(value);
    if (![...el.options].some((option) => option.value === wanted)) {
      throw new Error(`"${fieldid}" has no option "${wanted}"`);
    }
    el.value = wanted;
    const menuEl = el.closest<HTMLElement>('.smart-select');
    const menu = menuEl ? frameworkApp()?.smartSelect.get(menuEl) : undefined;
    menu?.setValue(wanted);
  });
}
