// What the rich-text editor knows of a section's markup. The sections carry structure the
// screens rely on (classes, ids and data- attributes on their blocks, boxes such as the agenda's
// day cards, buttons and drawings), so every element keeps the attributes it came with, the
// boxes a section is built of are nodes of their own, and what the editor cannot edit (a button,
// a drawing, a table, a link around a picture) is kept whole as a piece that moves but is not
// opened. Whatever still does not survive is caught by the check in kept-markup.ts.
import { Extension, Mark, Node, type AnyExtension } from '@tiptap/core';
import { Plugin } from '@tiptap/pm/state';
import StarterKit from '@tiptap/starter-kit';
import { BulletList, OrderedList } from '@tiptap/extension-list';
import Image from '@tiptap/extension-image';
import { BLOCK_TAGS } from './kept-markup.js';

type Attributes = Record<string, string>;

/** Every attribute of an element but those its node reads itself; never an event handler. */
function attributesOf(element: HTMLElement, own: readonly string[] = []): Attributes {
  const kept: Attributes = {};
  for (const { name, value } of Array.from(element.attributes)) {
    if (own.includes(name.toLowerCase()) || /^on/i.test(name)) continue;
    kept[name] = value;
  }
  return kept;
}

/** A box whose children are blocks (paragraphs, headings, other boxes) rather than text. */
function holdsBlocks(element: Element): boolean {
  return Array.from(element.children).some((child) => BLOCK_TAGS.has(child.localName) && !isKeptWhole(child));
}

/** Elements the editor shows and moves but does not open. */
const WHOLE_TAGS = new Set(['button', 'svg', 'table', 'figure', 'figcaption']);
const TEXT_TAGS = new Set(['strong', 'em', 'span', 'small', 'br']);

function isKeptWhole(element: Element): boolean {
  if (WHOLE_TAGS.has(element.localName)) return true;
  // Text standing loose among blocks (a button-like link under a heading) would be put in a paragraph.
  if (!BLOCK_TAGS.has(element.localName) && element.parentElement && holdsBlocks(element.parentElement)) return true;
  // A link is edited as a link only when it wraps text: around a picture or blocks it is kept whole.
  if (element.localName === 'a') {
    return !element.hasAttribute('href') || Array.from(element.querySelectorAll('*')).some((inner) => !TEXT_TAGS.has(inner.localName));
  }
  return false;
}

/** Whether an element stands among blocks (then a block of the editor) or within text. */
function amongBlocks(element: Element): boolean {
  const parent = element.parentElement;
  if (!parent || parent.localName === 'body' || parent.localName === 'blockquote') return true;
  return (BOX_TAGS.includes(parent.localName) || parent.localName === 'li') && holdsBlocks(parent);
}

// The sections' own boxes: the same element written back with all its attributes.
const BOX_TAGS = ['div', 'section', 'article', 'header', 'footer', 'nav'];

const boxAttributes = {
  tag: { default: 'div', rendered: false },
  kept: { default: {}, rendered: false },
};

const BlockBox = Node.create({
  name: 'blockBox',
  group: 'block',
  content: 'block+',
  defining: true,
  addAttributes: () => boxAttributes,
  parseHTML: () => BOX_TAGS.map((tag) => ({ tag, getAttrs: (element: HTMLElement) => (holdsBlocks(element) ? { tag, kept: attributesOf(element) } : false) })),
  renderHTML: ({ node }) => [node.attrs.tag as string, node.attrs.kept as Attributes, 0],
});

const TextBox = Node.create({
  name: 'textBox',
  group: 'block',
  content: 'inline*',
  defining: true,
  addAttributes: () => boxAttributes,
  parseHTML: () => BOX_TAGS.map((tag) => ({ tag, getAttrs: (element: HTMLElement) => (holdsBlocks(element) ? false : { tag, kept: attributesOf(element) }) })),
  renderHTML: ({ node }) => [node.attrs.tag as string, node.attrs.kept as Attributes, 0],
});

// A list's items as the sections write them: text alone (the agenda's hours), or blocks that need
// not start with a paragraph (a contact's picture and details). Items the toolbar makes are the
// editor's own, a paragraph first.
const itemAttributes = { kept: { default: {}, rendered: false } };
const TextItem = Node.create({
  name: 'textItem',
  content: 'inline*',
  defining: true,
  addAttributes: () => itemAttributes,
  parseHTML: () => [{ tag: 'li', priority: 60, getAttrs: (element: HTMLElement) => (holdsBlocks(element) ? false : { kept: attributesOf(element) }) }],
  renderHTML: ({ node }) => ['li', node.attrs.kept as Attributes, 0],
});
const BoxItem = Node.create({
  name: 'boxItem',
  content: 'block+',
  defining: true,
  addAttributes: () => itemAttributes,
  parseHTML: () => [{ tag: 'li', priority: 60, getAttrs: (element: HTMLElement) => (holdsBlocks(element) ? { kept: attributesOf(element) } : false) }],
  renderHTML: ({ node }) => ['li', node.attrs.kept as Attributes, 0],
});
const ITEMS = '(listItem | textItem | boxItem)+';

/** The element a kept piece's markup makes, parsed in a document of its own that runs and loads nothing. */
function keptElement(html: string): Element {
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html').body.firstElementChild;
  return parsed ? document.importNode(parsed, true) : document.createElement('span');
}

/** A piece kept whole: shown as it is, its markup written back unchanged. */
function keptWhole(name: string, inline: boolean) {
  return Node.create({
    name,
    group: inline ? 'inline' : 'block',
    inline,
    atom: true,
    selectable: true,
    draggable: !inline,
    addAttributes: () => ({ html: { default: '', rendered: false } }),
    parseHTML: () => [{
      tag: '*',
      priority: 60,
      getAttrs: (element: HTMLElement) => (isKeptWhole(element) && amongBlocks(element) !== inline ? { html: element.outerHTML } : false),
    }],
    renderHTML: ({ node }) => keptElement(node.attrs.html as string),
    addNodeView: () => ({ node }) => {
      const dom = document.createElement(inline ? 'span' : 'div');
      dom.className = 'pieza-fija';
      dom.contentEditable = 'false';
      const shown = keptElement(node.attrs.html as string);
      // Shown inert: no script or handler is copied in, and a kept control cannot take the focus.
      for (const element of [shown, ...Array.from(shown.querySelectorAll('*'))]) {
        if (element.localName === 'script') element.remove();
        for (const { name } of Array.from(element.attributes)) if (/^on/i.test(name)) element.removeAttribute(name);
        if (element instanceof HTMLElement && (element.localName === 'button' || element.localName === 'a')) element.tabIndex = -1;
      }
      dom.append(shown);
      return { dom };
    },
  });
}

/** An inline element of the sections' text (a span, small print) with its attributes. */
function textMark(tag: string) {
  return Mark.create({
    name: `${tag}Mark`,
    // Outside the emphasis marks, as the sections write them (a span holding strong text).
    priority: 900,
    excludes: '',
    addAttributes: () => ({ kept: { default: {}, rendered: false } }),
    parseHTML: () => [{ tag, getAttrs: (element: HTMLElement) => ({ kept: attributesOf(element) }) }],
    renderHTML: ({ mark }) => [tag, mark.attrs.kept as Attributes, 0],
  });
}

/** The attributes the standard nodes do not read, kept as they came. */
const KeptAttributes = Extension.create({
  name: 'keptAttributes',
  addGlobalAttributes: () => {
    const kept = (own: readonly string[]) => ({
      kept: {
        default: null,
        keepOnSplit: false,
        parseHTML: (element: HTMLElement) => {
          const found = attributesOf(element, own);
          return Object.keys(found).length ? found : null;
        },
        renderHTML: (attributes: Record<string, unknown>) => (attributes.kept as Attributes | null) ?? {},
      },
    });
    return [
      { types: ['paragraph', 'heading', 'bulletList', 'listItem', 'blockquote', 'horizontalRule', 'hardBreak', 'bold', 'italic'], attributes: kept([]) },
      { types: ['orderedList'], attributes: kept(['start', 'type']) },
      { types: ['link'], attributes: kept(['href', 'target', 'rel', 'class', 'title']) },
      { types: ['image'], attributes: kept(['src', 'alt', 'title', 'width', 'height', 'loading']) },
    ];
  },
});

/**
 * Ids stay unique: a box, item or paragraph split in two (Enter) gives both halves its classes
 * and data- attributes, and its id only to the first, since the screens find their boxes by id.
 */
const UniqueIds = Extension.create({
  name: 'uniqueIds',
  addProseMirrorPlugins: () => [new Plugin({
    appendTransaction: (transactions, _old, state) => {
      if (!transactions.some((t) => t.docChanged)) return null;
      const seen = new Set<string>();
      const tr = state.tr;
      state.doc.descendants((node, pos) => {
        const kept = node.attrs.kept as Attributes | null | undefined;
        const id = kept?.id;
        if (id === undefined) return;
        if (!seen.has(id)) seen.add(id);
        else {
          const { id: _dropped, ...others } = kept!;
          // The standard nodes hold null where nothing is kept; the sections' own nodes an empty set.
          const none = node.type.spec.attrs?.kept?.default === null && Object.keys(others).length === 0;
          tr.setNodeAttribute(pos, 'kept', none ? null : others);
        }
      });
      return tr.docChanged ? tr : null;
    },
  })],
});

/** Loading, an attribute of pictures the phones read, kept on the picture node itself. */
const SectionImage = Image.extend({
  addAttributes() {
    return { ...this.parent?.(), loading: { default: null } };
  },
});

export function sectionExtensions(): AnyExtension[] {
  return [
    StarterKit.configure({
      // Only what the stored markup may hold: the cleaner keeps no code, strike-through or underline.
      code: false,
      codeBlock: false,
      strike: false,
      underline: false,
      heading: { levels: [1, 2, 3, 4] },
      // The markup is the organiser's: no empty paragraph added after a last box.
      trailingNode: false,
      bulletList: false,
      orderedList: false,
      // Links as the organiser writes them: no new window, no added rel, nothing followed on a click.
      link: { openOnClick: false, autolink: false, linkOnPaste: false, HTMLAttributes: { target: null, rel: null, class: null } },
    }),
    BulletList.extend({ content: ITEMS }),
    OrderedList.extend({ content: ITEMS }),
    TextItem,
    BoxItem,
    SectionImage.configure({ inline: false, allowBase64: false }),
    BlockBox,
    TextBox,
    keptWhole('keptBlock', false),
    keptWhole('keptInline', true),
    textMark('span'),
    textMark('small'),
    KeptAttributes,
    UniqueIds,
  ];
}
