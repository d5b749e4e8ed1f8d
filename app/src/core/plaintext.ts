/** Texts from the server and from members reach the page only as text, never as markup. */

const LINE_BREAK = /\r\n|\n\r|\r|\n/;

/** Shows `text` as plain text in `el`; with `keepLineBreaks` each line break starts a new line. */
export function setPlainText(el: HTMLElement, text: unknown, keepLineBreaks = false): void {
  const value = text === null || text === undefined ? '' : String(text);
  // Member text takes its direction from itself and cannot reorder what stands around it.
  el.dir = 'auto';
  if (!keepLineBreaks) {
    el.textContent = value;
    return;
  }
  const doc = el.ownerDocument;
  const parts: Node[] = [];
  value.split(LINE_BREAK).forEach((line, index) => {
    if (index > 0) parts.push(doc.createElement('br'));
    if (line !== '') parts.push(doc.createTextNode(line));
  });
  el.replaceChildren(...parts);
}
