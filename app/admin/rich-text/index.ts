// The sections' rich-text editor, loaded only by the sections screen. It takes a section's markup
// only when it would write it back with nothing lost; otherwise it says what it would lose and
// the section stays in the source view.
import { Editor, findParentNode } from '@tiptap/core';
import { EditorState, NodeSelection } from '@tiptap/pm/state';
import { DOMParser as MarkupParser } from '@tiptap/pm/model';
import { liftListItem, wrapInList } from '@tiptap/pm/schema-list';
import { sectionExtensions } from './schema.js';
import { changeMessage, markupChange } from './kept-markup.js';

export interface Formats {
  bold: boolean;
  italic: boolean;
  heading: boolean;
  bulletList: boolean;
  orderedList: boolean;
  link: boolean;
  canUndo: boolean;
  canRedo: boolean;
}

export interface RichText {
  /** Puts `html` in the editor, or answers why it cannot without losing markup. */
  load(html: string): { refused: string } | { refused: null };
  /** The markup as the editor writes it; the loaded markup itself while nothing was changed. */
  html(): string;
  formats(): Formats;
  toggle(format: 'bold' | 'italic' | 'heading' | 'bulletList' | 'orderedList'): void;
  undo(): void;
  redo(): void;
  /** The address of the link at the selection, if any. */
  linkAddress(): string;
  /** Links the selection, or writes the address as a linked text where nothing is selected. */
  setLink(address: string): void;
  unsetLink(): void;
  insertPicture(picture: { src: string; alt: string; width: number; height: number }): void;
  focus(): void;
  destroy(): void;
}

export interface RichTextOptions {
  /** The id of the element that names the editor. */
  labelledBy: string;
  /** The id of the element that explains its keys. */
  describedBy: string;
  /** Called on every change of content or selection, for the toolbar's state. */
  onUpdate(): void;
  /** Escape leaves the text for the toolbar. */
  onEscape(): void;
}

export function createRichText(host: HTMLElement, options: RichTextOptions): RichText {
  let loaded = '';
  let loadedAs = '';
  const editor = new Editor({
    element: host,
    extensions: sectionExtensions(),
    content: '',
    editorProps: {
      attributes: {
        role: 'textbox',
        'aria-multiline': 'true',
        'aria-labelledby': options.labelledBy,
        'aria-describedby': options.describedBy,
        class: 'texto-enriquecido',
        spellcheck: 'true',
        lang: 'es',
      },
      handleKeyDown: (_view, event) => {
        if (event.key !== 'Escape') return false;
        options.onEscape();
        return true;
      },
    },
    // Every transaction, also one that only arms bold for the next letters typed.
    onTransaction: () => options.onUpdate(),
  });

  // Lists are made, changed and undone here rather than by the editor's own command, which joins a
  // new list with the next one and so drops that list's class.
  const toggleList = (format: 'bulletList' | 'orderedList') => {
    const { state, dispatch } = editor.view;
    const type = editor.schema.nodes[format]!;
    const list = findParentNode((node) => node.type.name === 'bulletList' || node.type.name === 'orderedList')(state.selection);
    if (list?.node.type === type) liftListItem(editor.schema.nodes.listItem!)(state, dispatch);
    else if (list) dispatch(state.tr.setNodeMarkup(list.pos, type, { kept: list.node.attrs.kept ?? null }));
    else wrapInList(type)(state, dispatch);
    editor.commands.focus();
  };

  return {
    load(html) {
      // Parsed here rather than by the editor's own loader, which drops some line breaks between tags.
      const body = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html').body;
      editor.commands.setContent(MarkupParser.fromSchema(editor.schema).parse(body).toJSON(), { emitUpdate: false });
      const written = editor.getHTML();
      const change = markupChange(html, written);
      if (change) return { refused: changeMessage(change) };
      loaded = html;
      loadedAs = written;
      // What was loaded is not something to undo.
      editor.view.updateState(EditorState.create({ doc: editor.state.doc, plugins: editor.state.plugins }));
      options.onUpdate();
      return { refused: null };
    },
    html: () => {
      const written = editor.getHTML();
      return written === loadedAs ? loaded : written;
    },
    formats: () => ({
      bold: editor.isActive('bold'),
      italic: editor.isActive('italic'),
      heading: editor.isActive('heading', { level: 2 }),
      bulletList: editor.isActive('bulletList'),
      orderedList: editor.isActive('orderedList'),
      link: editor.isActive('link'),
      canUndo: editor.can().undo(),
      canRedo: editor.can().redo(),
    }),
    toggle(format) {
      const chain = editor.chain().focus();
      if (format === 'bold') chain.toggleBold().run();
      else if (format === 'italic') chain.toggleItalic().run();
      else if (format === 'heading') chain.toggleHeading({ level: 2 }).run();
      else toggleList(format);
    },
    undo: () => editor.chain().focus().undo().run(),
    redo: () => editor.chain().focus().redo().run(),
    linkAddress: () => (editor.getAttributes('link').href as string | undefined) ?? '',
    setLink(address) {
      if (editor.state.selection.empty && !editor.isActive('link')) {
        editor.chain().focus().insertContent({ type: 'text', text: address, marks: [{ type: 'link', attrs: { href: address } }] }).run();
      } else {
        editor.chain().focus().extendMarkRange('link').setLink({ href: address }).run();
      }
    },
    unsetLink: () => editor.chain().focus().extendMarkRange('link').unsetLink().run(),
    insertPicture(picture) {
      // Beside a selected piece (a kept button, another picture), never over it.
      const { selection } = editor.state;
      const at = selection instanceof NodeSelection ? selection.to : undefined;
      const chain = editor.chain().focus();
      (at === undefined ? chain.insertContent({ type: 'image', attrs: picture }) : chain.insertContentAt(at, { type: 'image', attrs: picture })).run();
    },
    focus: () => editor.commands.focus(),
    destroy() {
      // Selecting a piece kept whole (a button, a drawing) hides the text selection, and the view
      // leaves a listener on the document to show it again, which its own destroy does not take
      // away (and which, comparing a copy of the selection with itself, never takes itself away).
      const guard = (editor.view as unknown as { input?: { hideSelectionGuard?: EventListener | null } }).input?.hideSelectionGuard;
      if (guard) editor.view.dom.ownerDocument.removeEventListener('selectionchange', guard);
      editor.destroy();
    },
  };
}
