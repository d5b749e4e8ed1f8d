/**
 * Long lists hold their rows in runs of `ROWS_PER_GROUP`, each run in a wrapper that takes no box of its own
 * (`display: contents`, so the layout is the same as without it). The framework's styles have sibling
 * selectors such as `.navbar ~ *`, which the browser matches by looking at every earlier sibling: a thousand
 * rows side by side cost half a million looks per selector, runs of fifty a few thousand.
 */
export const ROWS_PER_GROUP = 50;
export const ROW_GROUP_CLASS = 'row-group';

function newGroup(): HTMLDivElement {
  const group = document.createElement('div');
  group.className = ROW_GROUP_CLASS;
  return group;
}

/** Appends `rows` to `list`, filling its last run before starting new ones. */
export function appendGroupedRows(list: HTMLElement, rows: readonly Element[]): void {
  let next = 0;
  const last = list.lastElementChild;
  if (last instanceof HTMLElement && last.classList.contains(ROW_GROUP_CLASS)) {
    while (next < rows.length && last.childElementCount < ROWS_PER_GROUP) last.appendChild(rows[next++]!);
  }
  if (next >= rows.length) return;
  const runs = document.createDocumentFragment();
  while (next < rows.length) {
    const group = newGroup();
    const end = Math.min(rows.length, next + ROWS_PER_GROUP);
    while (next < end) group.appendChild(rows[next++]!);
    runs.appendChild(group);
  }
  list.appendChild(runs);
}

/** Marks a run that a list's style may skip out of view: not one of the last two, which new rows may still change. */
export const SETTLED_RUN_CLASS = 'settled-run';
const UNSETTLED_RUNS = 2;

/**
 * Marks every run of `list` but the last two as settled. A class per run rather than a selector counting from
 * the end, which the browser would match again on every run each time a run is added.
 */
export function markSettledRuns(list: HTMLElement): void {
  const runs = list.children;
  for (let i = runs.length - UNSETTLED_RUNS - 1; i >= 0; i -= 1) {
    if (runs[i]!.classList.contains(SETTLED_RUN_CLASS)) return;
    runs[i]!.classList.add(SETTLED_RUN_CLASS);
  }
}

/** The height a list's style may give runs it skips out of view (`var(--run-height)`), until they are first shown. */
export const RUN_HEIGHT_PROPERTY = '--run-height';

/** Replaces what `list` holds with `rows`, in runs. */
export function replaceWithGroupedRows(list: HTMLElement, rows: readonly Element[]): void {
  list.replaceChildren();
  list.style.removeProperty(RUN_HEIGHT_PROPERTY);
  appendGroupedRows(list, rows);
}

/**
 * Notes the height of a full run laid out in `list` (the last but one, never settled), once per
 * rebuild: runs never shown are then sized like it, so the scroll moves little when one comes into view.
 */
export function noteRunHeight(list: HTMLElement): void {
  if (list.style.getPropertyValue(RUN_HEIGHT_PROPERTY)) return;
  const fullRun = list.children[list.children.length - 2];
  const height = fullRun instanceof HTMLElement ? fullRun.offsetHeight : 0;
  if (height > 0) list.style.setProperty(RUN_HEIGHT_PROPERTY, `${height}px`);
}
