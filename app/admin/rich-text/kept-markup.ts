// Whether the rich-text editor would keep a section's markup: the markup as it came and as the
// editor writes it back are compared element by element, attributes and text included. Only
// whitespace that a browser does not show (between blocks, at the start and end of a line of
// text, runs of spaces) is left out of the comparison.

/** Elements that start a new block; whitespace next to them is not shown. */
export const BLOCK_TAGS = new Set([
  'address', 'article', 'aside', 'blockquote', 'body', 'div', 'figcaption', 'figure', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'header', 'hr', 'img', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'ul',
]);

type Token = { kind: 'open' | 'close'; tag: string; signature: string } | { kind: 'text'; text: string } | { kind: 'void'; tag: string; signature: string };

const VOID = new Set(['br', 'hr', 'img', 'input', 'wbr', 'path', 'circle', 'rect', 'line', 'polyline', 'polygon']);

function signatureOf(element: Element): string {
  const attributes = Array.from(element.attributes)
    .map(({ name, value }) => (value === '' ? name : `${name}="${value.replace(/"/g, '&quot;')}"`))
    .sort();
  return `<${[element.localName, ...attributes].join(' ')}>`;
}

function tokens(html: string): Token[] {
  const body = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html').body;
  const out: Token[] = [];
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) {
        const text = (child.nodeValue ?? '').replace(/[ \t\n\r\f]+/g, ' ');
        // Among blocks, a space between two elements is layout of the source, not content.
        if (text === ' ' && Array.from(node.childNodes).some((sibling) => sibling instanceof Element && BLOCK_TAGS.has(sibling.localName))) continue;
        out.push({ kind: 'text', text });
      }
      else if (child instanceof Element) {
        const signature = signatureOf(child);
        // A drawing's empty shapes are written <path/> or <path></path> alike.
        if (VOID.has(child.localName) && child.childNodes.length === 0) out.push({ kind: 'void', tag: child.localName, signature });
        else {
          out.push({ kind: 'open', tag: child.localName, signature });
          walk(child);
          out.push({ kind: 'close', tag: child.localName, signature });
        }
      }
    }
  };
  walk(body);
  return out;
}

/** Tokens with the whitespace a browser does not show taken out. */
function shown(html: string): Token[] {
  const list = tokens(html);
  const isBreak = (token: Token | undefined) => token === undefined || (token.kind !== 'text' && (BLOCK_TAGS.has(token.tag) || token.tag === 'br'));
  const result: Token[] = [];
  // Leading spaces go after a break or after a space; trailing ones before a break.
  let afterSpace = true;
  for (const token of list) {
    if (token.kind === 'text') {
      const text: string = afterSpace ? token.text.replace(/^ /, '') : token.text;
      if (text === '') continue;
      result.push({ kind: 'text', text });
      afterSpace = text.endsWith(' ');
      continue;
    }
    if (isBreak(token)) {
      for (let i = result.length - 1; i >= 0; i--) {
        const before = result[i]!;
        if (before.kind === 'text') {
          before.text = before.text.replace(/ $/, '');
          if (before.text === '') result.splice(i, 1);
          break;
        }
        if (isBreak(before) || before.kind === 'void') break;
      }
      afterSpace = true;
    } else if (token.kind === 'void') afterSpace = false;
    result.push(token);
  }
  // Adjacent texts are one text.
  return result.reduce<Token[]>((merged, token) => {
    const last = merged[merged.length - 1];
    if (token.kind === 'text' && last?.kind === 'text') last.text += token.text;
    else merged.push(token.kind === 'text' ? { ...token } : token);
    return merged;
  }, []);
}

export interface MarkupChange {
  /** Elements the editor would drop or change, as their opening tags. */
  lost: string[];
  /** Elements the editor would add. */
  added: string[];
  /** The same elements, but text or order would change. */
  reordered: boolean;
  /** The text just before the first change, to find it by. */
  near: string;
}

const key = (token: Token) => (token.kind === 'text' ? `text:${token.text}` : `${token.kind}:${token.signature}`);

/** What would change from `before` to `after`, or null when the two show the same markup. */
export function markupChange(before: string, after: string): MarkupChange | null {
  const a = shown(before);
  const b = shown(after);
  if (a.length === b.length && a.every((token, i) => key(token) === key(b[i]!))) return null;
  const count = (list: Token[]) => {
    const counts = new Map<string, number>();
    for (const token of list) if (token.kind === 'open' || token.kind === 'void') counts.set(token.signature, (counts.get(token.signature) ?? 0) + 1);
    return counts;
  };
  const before_ = count(a);
  const after_ = count(b);
  const missing = (from: Map<string, number>, to: Map<string, number>) => [...from].filter(([signature, n]) => (to.get(signature) ?? 0) < n).map(([signature]) => signature);
  const lost = missing(before_, after_);
  const added = missing(after_, before_);
  let first = 0;
  while (first < a.length && first < b.length && key(a[first]!) === key(b[first]!)) first++;
  const textBefore = a.slice(0, first + 1).reverse().find((token) => token.kind === 'text');
  const near = textBefore?.kind === 'text' ? textBefore.text.trim().slice(-40) : '';
  return { lost, added, reordered: lost.length === 0 && added.length === 0, near };
}

/** The message for an organiser: what the editor would not keep, at most a few of each. */
export function changeMessage(change: MarkupChange): string {
  const few = (list: string[]) => list.slice(0, 3).join(', ') + (list.length > 3 ? ` y ${list.length - 3} más` : '');
  const parts: string[] = [];
  if (change.lost.length) parts.push(`quitaría o cambiaría ${few(change.lost)}`);
  if (change.added.length) parts.push(`añadiría ${few(change.added)}`);
  if (change.reordered) parts.push('cambiaría el orden de sus elementos o su texto');
  const where = change.near ? `, tras «${change.near}»` : '';
  return `El editor de texto enriquecido no conserva todo el código de esta sección (${parts.join('; ')}${where}). Sigue en el código HTML para no perder nada.`;
}
