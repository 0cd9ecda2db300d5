// @vitest-environment happy-dom
// The rich-text editor keeps the demo's sections whole, also around an edit, and refuses markup
// it would change, naming what it would lose.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Editor } from '@tiptap/core';
import { createRichText, type RichText } from './index.js';
import { sectionExtensions } from './schema.js';
import { markupChange } from './kept-markup.js';
import { cleanSectionHtml } from '../../../server/admin/section-html.js';

const folder = path.resolve('server/seed/demo/sections');
let rich: RichText;
beforeEach(() => {
  document.body.replaceChildren();
  const host = document.createElement('div');
  document.body.append(host);
  rich?.destroy();
  rich = createRichText(host, { labelledBy: 'etiqueta', describedBy: 'ayuda', onUpdate: () => {}, onEscape: () => {} });
});

describe('the demo sections', () => {
  it.each(fs.readdirSync(folder).filter((name) => name.endsWith('.html')))('%s loads, and a picture put in loses nothing around it', (name) => {
    const html = fs.readFileSync(path.join(folder, name), 'utf8');
    expect(rich.load(html)).toEqual({ refused: null });
    expect(rich.html()).toBe(html);
    rich.focus();
    rich.insertPicture({ src: '/x/secciones/nueva.jpg', alt: 'Nueva', width: 1440, height: 960 });
    const change = markupChange(html, rich.html());
    expect(change).toMatchObject({ lost: [], added: ['<img alt="Nueva" height="960" src="/x/secciones/nueva.jpg" width="1440">'] });
  });
});

describe('markup the editor would change', () => {
  it.each([
    ['an element it does not write', '<p>Texto <u>subrayado</u></p>', '<u>'],
    ['an event handler', '<p onclick="x()">Hola</p>', '<p onclick="x()">'],
    ['text loose beside blocks', '<div class="caja">suelto<p>dentro</p></div>', 'añadiría <p>'],
  ])('%s is refused, naming it', (_case, html, named) => {
    const { refused } = rich.load(html);
    expect(refused).toContain('no conserva todo el código');
    expect(refused).toContain(named);
  });
});

describe('the comparison', () => {
  it.each([
    ['indentation between blocks', '<div class="a">\n  <p>x</p>\n  <p>y</p>\n</div>', '<div class="a"><p>x</p><p>y</p></div>', true],
    ['attributes in another order', '<p id="a" class="b">x</p>', '<p class="b" id="a">x</p>', true],
    ['runs of spaces in text', '<p>uno   dos\n tres</p>', '<p>uno dos tres</p>', true],
    ['a space shown between words', '<p>a <strong>b</strong></p>', '<p>a<strong>b</strong></p>', false],
    ['a changed class', '<p class="aviso">x</p>', '<p class="nota">x</p>', false],
    ['a data- attribute gone', '<section data-dia="1"><p>x</p></section>', '<section><p>x</p></section>', false],
  ])('%s', (_case, before, after, same) => {
    expect(markupChange(before, after) === null).toBe(same);
  });
});

it.each([
  ['a box', '<div id="dias" class="bloque">Miércoles jueves</div>', '<div id="dias" class="bloque">Miércoles</div><div class="bloque"> jueves</div>'],
  ['a paragraph', '<p id="nota" class="aviso">Miércoles jueves</p>', '<p id="nota" class="aviso">Miércoles</p><p class="aviso"> jueves</p>'],
])('splits %s in two with its class, its id staying with the first half', (_case, content, written) => {
  const editor = new Editor({ extensions: sectionExtensions(), content });
  // After "Miércoles": the block opens at 0, its text at 1.
  editor.chain().setTextSelection(10).splitBlock().run();
  expect(editor.getHTML()).toBe(written);
  editor.destroy();
});

it('makes a list without taking the class of the list after it', () => {
  expect(rich.load('<p>Nueva</p><ul class="datos"><li>Check-in</li></ul>')).toEqual({ refused: null });
  rich.focus();
  rich.toggle('bulletList');
  expect(rich.html()).toBe('<ul><li><p>Nueva</p></li></ul><ul class="datos"><li>Check-in</li></ul>');
});

describe('a numbered list as the server stores it', () => {
  // What the cleaner keeps of a list's numbering, the editor must take and give back, also edited.
  it.each([
    ['starting at 3', '<ol start="3"><li>tres</li><li>cuatro</li></ol>'],
    ['counting down from 0, lettered', '<ol class="pasos" start="0" reversed="" type="a"><li>cero</li></ol>'],
    ['below 1, in numerals', '<ol start="-2" type="I"><li>menos dos</li></ol>'],
  ])('%s loads whole and keeps its numbering when an item is added', (_case, html) => {
    const stored = cleanSectionHtml(html);
    expect(markupChange(html, stored)).toBeNull();
    expect(rich.load(stored)).toEqual({ refused: null });
    const editor = new Editor({ extensions: sectionExtensions(), content: stored });
    // Enter at the end of the first item's text.
    editor.chain().setTextSelection(2 + (new DOMParser().parseFromString(stored, 'text/html').querySelector('li')!.textContent ?? '').length).splitBlock().insertContent('nuevo').run();
    const edited = editor.getHTML();
    editor.destroy();
    expect(edited.match(/<li/g)).toHaveLength((stored.match(/<li/g) ?? []).length + 1);
    const list = (written: string) => new DOMParser().parseFromString(written, 'text/html').querySelector('ol')!;
    expect(['start', 'reversed', 'type'].map((name) => list(edited).getAttribute(name))).toEqual(['start', 'reversed', 'type'].map((name) => list(stored).getAttribute(name)));
  });
});
