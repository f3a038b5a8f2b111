import type { CSSProperties } from 'react';

const measured = new Map<string, number>();

const px = (value: CSSProperties['fontSize']) =>
  typeof value === 'number' ? `${value}px` : (value ?? '');

/**
 * The height of one line of the text laid out in the style, rounded up to a whole pixel. Each
 * style is measured once, in a hidden element of the document.
 */
export function lineHeightOf(text: string, style: CSSProperties): number {
  const { fontFamily, fontSize, fontWeight, lineHeight, letterSpacing } = style;
  const key = JSON.stringify([text, fontFamily, fontSize, fontWeight, lineHeight, letterSpacing]);
  const known = measured.get(key);
  if (known !== undefined) return known;
  const probe = document.createElement('span');
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    display: 'inline-block',
    whiteSpace: 'pre',
    fontFamily: fontFamily ?? '',
    fontSize: px(fontSize),
    fontWeight: String(fontWeight ?? ''),
    lineHeight: String(lineHeight ?? ''),
    letterSpacing: px(letterSpacing),
  });
  probe.textContent = text;
  document.body.appendChild(probe);
  const height = Math.ceil(probe.getBoundingClientRect().height);
  probe.remove();
  measured.set(key, height);
  return height;
}
