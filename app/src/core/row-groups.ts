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

/** Replaces what `list` holds with `rows`, in runs. */
export function replaceWithGroupedRows(list: HTMLElement, rows: readonly Element[]): void {
  list.replaceChildren();
  appendGroupedRows(list, rows);
}
