import { describe, expect, it } from 'vitest';
import { setPlainText } from './plaintext.js';

function shown(text: unknown, keepLineBreaks = false): HTMLElement {
  const el = document.createElement('div');
  setPlainText(el, text, keepLineBreaks);
  return el;
}

/** The lines as shown: text nodes between <br> elements. */
function linesOf(el: HTMLElement): string[] {
  const lines = [''];
  el.childNodes.forEach((node) => {
    if (node.nodeName === 'BR') lines.push('');
    else lines[lines.length - 1] += node.textContent;
  });
  return lines;
}

describe('setPlainText', () => {
  it('shows markup characters as themselves', () => {
    const el = shown('<b onclick="x()">A & \'B\'</b>');
    expect(el.textContent).toBe('<b onclick="x()">A & \'B\'</b>');
    expect(el.children).toHaveLength(0);
  });

  it('isolates the text in its own direction, with or without line breaks', () => {
    for (const keep of [false, true]) {
      const el = document.createElement('span');
      setPlainText(el, 'Sam\u202Egnp.exe', keep);
      expect(el.dir).toBe('auto');
    }
  });

  it('shows absent values as nothing', () => {
    expect(shown(null).textContent).toBe('');
    expect(shown(undefined, true).childNodes).toHaveLength(0);
  });

  it.each([
    { name: 'CR LF', text: 'a\r\nb', lines: ['a', 'b'] },
    { name: 'LF CR', text: 'a\n\rb', lines: ['a', 'b'] },
    { name: 'single CR', text: 'a\rb', lines: ['a', 'b'] },
    { name: 'single LF', text: 'a\nb', lines: ['a', 'b'] },
    { name: 'two CR LF', text: 'a\r\n\r\nb', lines: ['a', '', 'b'] },
    { name: 'markup on a line', text: '<i>x</i>\n&amp;', lines: ['<i>x</i>', '&amp;'] },
  ])('keeps line breaks: $name', ({ text, lines }) => {
    const el = shown(text, true);
    expect(el.querySelectorAll('*')).toHaveLength(lines.length - 1);
    expect(linesOf(el)).toEqual(lines);
  });

  it('without line breaks kept, the text stays one text node', () => {
    const el = shown('a\nb');
    expect(el.childNodes).toHaveLength(1);
    expect(el.textContent).toBe('a\nb');
  });
});
