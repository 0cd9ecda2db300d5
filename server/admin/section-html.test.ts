// The sections' cleaner: the demo's markup passes whole (it is what the screens rely on), and
// what could run or load from elsewhere is taken out.
import fs from 'node:fs';
import path from 'node:path';
import sanitizeHtml from 'sanitize-html';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SEED_DIR } from '../index.js';
import { cleanSectionHtml } from './section-html.js';

const folder = path.join(DEFAULT_SEED_DIR, 'sections');
// The same parser and writer with nothing taken out, so only what the allowlist drops differs.
const asParsed = (html: string) => sanitizeHtml(html, { allowedTags: false, allowedAttributes: false, allowVulnerableTags: true, parser: { lowerCaseAttributeNames: false } });

describe('the demo sections', () => {
  it.each(fs.readdirSync(folder).filter((name) => name.endsWith('.html')))('%s keeps all its markup', (name) => {
    const html = fs.readFileSync(path.join(folder, name), 'utf8');
    expect(cleanSectionHtml(html)).toBe(asParsed(html));
  });
});

describe('what goes', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<button type="button" onclick="alert(1)" class="b">x</button>', '<button type="button" class="b">x</button>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a picture of another origin', '<p><img src="https://otro.example/x.png" alt="x"><img src="//otro.example/y.png"></p>', '<p></p>'],
    ['an inline style and a style sheet', '<p style="background:url(https://x)">a</p><style>p{}</style>', '<p>a</p>'],
    ['a frame and a form', '<iframe src="https://x"></iframe><form action="https://x"><input name="a"></form>', ''],
  ])('%s', (_case, html, kept) => {
    expect(cleanSectionHtml(html)).toBe(kept);
  });

  it('keeps pictures of the file host, links out, and data- attributes', () => {
    const html = '<div class="card" data-dia="1"><img src="/intranet/x.jpg" alt="x"><a href="tel:+34600">t</a><a href="https://example.com/a">w</a></div>';
    expect(cleanSectionHtml(html)).toBe(asParsed(html));
  });
});

describe('numbered lists', () => {
  // The start is what a list continued after a paragraph relies on: stored, it must still be there.
  it.each([
    ['a start', '<ol start="3"><li>c</li></ol>', '<ol start="3"><li>c</li></ol>'],
    ['a start below 1, counting down, lettered', '<ol start="-2" reversed type="a"><li>x</li></ol>', '<ol start="-2" reversed type="a"><li>x</li></ol>'],
    ['a start written loosely', '<ol start=" +04 "><li>d</li></ol>', '<ol start="4"><li>d</li></ol>'],
    ['the start and numbering every list has', '<ol start="1" type="1"><li>a</li></ol>', '<ol><li>a</li></ol>'],
    ['a start that is no whole number', '<ol start="3.5"><li>a</li></ol><ol start="x"><li>b</li></ol>', '<ol><li>a</li></ol><ol><li>b</li></ol>'],
    ['a numbering that is not a list\'s', '<ol type="disc"><li>a</li></ol>', '<ol><li>a</li></ol>'],
    ['a start on a list that has no numbers', '<ul start="3"><li>a</li></ul>', '<ul><li>a</li></ul>'],
  ])('%s', (_case, html, kept) => {
    expect(cleanSectionHtml(html)).toBe(kept);
  });
});
