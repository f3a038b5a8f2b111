import createDOMPurify, { type Config } from 'dompurify';

/**
 * Reddit's HTML comes from strangers, so it is cut down to the markup that Reddit's own text
 * formatting produces before it is turned into elements. Everything outside these lists goes:
 * scripts, styles, frames, forms, media, event handlers, ids and names (no clobbering of the
 * page's globals), classes (no borrowing of the app's own styles) and links to anything that is
 * not a web page or a place on Reddit.
 */
export const ALLOWED_TAGS: readonly string[] = [
  'a',
  'b',
  'blockquote',
  'br',
  'code',
  'del',
  'div',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'th',
  'thead',
  'tr',
  'ul',
];

/** Attributes kept, and the elements each may stay on. */
export const ALLOWED_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  href: ['a'],
  title: ['a'],
  align: ['td', 'th'],
  colspan: ['td', 'th'],
  rowspan: ['td', 'th'],
  start: ['ol'],
};

// Named explicitly as well, so that a widened tag list can never let these back in.
const FORBIDDEN_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'link',
  'meta',
  'base',
  'img',
  'picture',
  'source',
  'video',
  'audio',
  'svg',
  'math',
  'template',
  'noscript',
];

const FORBIDDEN_ATTRIBUTES = ['style', 'id', 'name', 'class', 'target', 'srcdoc', 'formaction'];

/**
 * Web addresses and the places on Reddit that its HTML links to without a host: "/r/x", "/u/x",
 * "r/x", "u/x" and any other path from the root ("//" would be another host).
 */
const REDDIT_RELATIVE = /^(?:\/(?!\/)|[ru]\/)/i;
const WEB_SCHEME = /^https?:\/\//i;

/** Browsers skip these inside a scheme ("java\tscript:"), so they are skipped here as well. */
function withoutInvisibles(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code <= 0x20 || (code >= 0x7f && code <= 0x9f) || /\s/u.test(ch)) continue;
    out += ch;
  }
  return out;
}

export function isAllowedHref(href: string): boolean {
  const compact = withoutInvisibles(href);
  if (REDDIT_RELATIVE.test(compact)) return true;
  if (!WEB_SCHEME.test(compact)) return false;
  try {
    const { protocol } = new URL(compact);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const CONFIG: Config = {
  ALLOWED_TAGS: [...ALLOWED_TAGS],
  ALLOWED_ATTR: Object.keys(ALLOWED_ATTRIBUTES),
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
  // DOMPurify's own check; the hook below then parses what passed.
  ALLOWED_URI_REGEXP: /^(?:https?:\/\/|\/(?!\/)|[ru]\/)/i,
  // Plain values, not addresses: without this DOMPurify would test them as addresses too.
  ADD_URI_SAFE_ATTR: ['align', 'colspan', 'rowspan', 'start'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOW_SELF_CLOSE_IN_ATTR: false,
  SAFE_FOR_TEMPLATES: false,
  WHOLE_DOCUMENT: false,
  KEEP_CONTENT: true,
  RETURN_DOM: false,
  RETURN_DOM_FRAGMENT: false,
};

let purifier: ReturnType<typeof createDOMPurify> | null = null;

/** An instance of its own, so that its hooks never touch anyone else's sanitising. */
function instance(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier;
  const made = createDOMPurify(window);
  made.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    const tag = node.tagName.toLowerCase();
    for (const name of node.getAttributeNames()) {
      const on = ALLOWED_ATTRIBUTES[name.toLowerCase()];
      if (!on || !on.includes(tag)) node.removeAttribute(name);
    }
    const href = node.getAttribute('href');
    if (href !== null && !isAllowedHref(href)) node.removeAttribute('href');
  });
  purifier = made;
  return made;
}

/** The HTML with only the allowed markup left, as HTML text. */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, CONFIG);
}
