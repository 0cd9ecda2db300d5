// Cleaning of the sections' markup the organisers write. The screens rely on the structure of
// the sections (the agenda's day cards and tabs with their data- attributes, the blocks of the
// home, the integration slot, the photo viewer's sizes), so the allowlist is the markup the
// demo's sections use, classes and data- attributes included; scripts, styles, event handlers,
// frames and pictures from other origins go.
import sanitizeHtml from 'sanitize-html';

const TAGS = [
  'a', 'article', 'br', 'button', 'div', 'em', 'footer', 'h1', 'h2', 'h3', 'h4', 'header', 'hr', 'img', 'li', 'nav', 'ol', 'p',
  'section', 'small', 'span', 'strong', 'ul', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'blockquote', 'figure', 'figcaption',
  'svg', 'path', 'circle', 'rect', 'g', 'line', 'polyline', 'polygon',
];

// Attributes any element may carry (data-* is matched by its prefix).
const COMMON = ['class', 'id', 'role', 'aria-label', 'aria-hidden', 'aria-labelledby', 'aria-describedby', 'aria-current', 'aria-expanded', 'aria-controls', 'tabindex', 'title', 'data-*', 'idStar', 'idSelected'];
const SVG = ['viewbox', 'viewBox', 'width', 'height', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'transform', 'd', 'r', 'cx', 'cy', 'x', 'y', 'rx', 'ry', 'x1', 'x2', 'y1', 'y2', 'points', 'xmlns', 'focusable'];

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: TAGS,
  allowedAttributes: {
    '*': COMMON,
    a: ['href', 'download', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height', 'loading'],
    button: ['type'],
    th: ['scope', 'colspan', 'rowspan'],
    td: ['colspan', 'rowspan'],
    // A numbered list may start at another number, count down, or number with letters or numerals.
    ol: ['start', 'reversed', 'type'],
    svg: SVG,
    path: SVG,
    circle: SVG,
    rect: SVG,
    g: SVG,
    line: SVG,
    polyline: SVG,
    polygon: SVG,
  },
  // Links may leave the app (web, mail, telephone); pictures come from this origin only.
  allowedSchemes: ['https', 'http', 'mailto', 'tel'],
  allowedSchemesByTag: { img: [] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  // Kept as the organisers wrote it: the agenda's tabs and the app's attributes are case-blind.
  parser: { lowerCaseAttributeNames: false },
  disallowedTagsMode: 'discard',
  transformTags: { ol: (tagName, attribs) => ({ tagName, attribs: listAttributes(attribs) }) },
  exclusiveFilter: (frame) => frame.tag === 'img' && !isOwnAddress(frame.attribs.src ?? ''),
};

/** A numbered list's numbering other than 1, 2, 3…, the one every list has without it. */
const LIST_TYPES = ['a', 'A', 'i', 'I'];

/**
 * A list's start as a whole number, written as the rich-text editor writes it: left out when it
 * is 1 (where every list starts) or not a number, and so is a numbering that is not one of the list's.
 */
function listAttributes(attribs: sanitizeHtml.Attributes): sanitizeHtml.Attributes {
  const kept: sanitizeHtml.Attributes = {};
  // In the order they came, so the rest of the markup is stored as written.
  for (const [name, value] of Object.entries(attribs)) {
    if (name === 'start') {
      const number = /^\s*[+-]?\d{1,9}\s*$/.test(value) ? Number.parseInt(value, 10) : 1;
      if (number !== 1) kept.start = String(number);
    } else if (name !== 'type' || LIST_TYPES.includes(value)) kept[name] = value;
  }
  return kept;
}

/** A picture address of this origin: host-relative or relative, never another host. */
function isOwnAddress(address: string): boolean {
  return address !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(address) && !address.startsWith('//');
}

/** The markup as it may be stored and shown: what the allowlist keeps. */
export function cleanSectionHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
