import parse, {
  domToReact,
  Element,
  type DOMNode,
  type HTMLReactParserOptions,
} from 'html-react-parser';
import type { ReactNode } from 'react';
import { ALLOWED_ATTRIBUTES, ALLOWED_TAGS } from './sanitizeHtml';

const ALLOWED = new Set(ALLOWED_TAGS);

/**
 * Sanitised HTML as React elements. Links become inert anchors that only carry their address
 * (`data-href`), so no tap, middle click or long press can follow them by itself. In normal
 * mode a rule is drawn as a filled block of its own.
 */
export function renderSanitizedHtml(html: string, selecting: boolean): ReactNode {
  const options: HTMLReactParserOptions = {
    replace(node: DOMNode) {
      if (node.type === 'comment' || node.type === 'directive') return <></>;
      if (!(node instanceof Element)) return undefined;
      const tag = node.name.toLowerCase();
      // The sanitiser already removed these; this keeps it that way if it ever lets one by.
      if (!ALLOWED.has(tag)) return <></>;
      const children = domToReact(node.children as DOMNode[], options);
      if (tag === 'a') {
        const href = node.attribs['href'];
        // A link whose address was taken out leads nowhere: it reads as the text around it.
        if (href === undefined) return <span>{children}</span>;
        return (
          <a data-href={href} title={node.attribs['title']}>
            {children}
          </a>
        );
      }
      if (tag === 'hr' && !selecting) return <div className="html-rule" role="separator" />;
      const props: Record<string, string> = {};
      for (const [name, value] of Object.entries(node.attribs)) {
        const on = ALLOWED_ATTRIBUTES[name];
        if (on && on.includes(tag) && name !== 'href' && name !== 'title') {
          props[name === 'colspan' ? 'colSpan' : name === 'rowspan' ? 'rowSpan' : name] = value;
        }
      }
      const Tag = tag as keyof React.JSX.IntrinsicElements;
      return tag === 'br' || tag === 'hr' ? <Tag {...props} /> : <Tag {...props}>{children}</Tag>;
    },
  };
  return parse(html, options);
}
