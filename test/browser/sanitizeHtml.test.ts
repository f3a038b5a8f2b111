/*
 * Checks what the sanitiser lets through by looking at the tree a browser builds from its output,
 * not at the output string. Most cases go through one helper that sanitises and parses again, then
 * compare the elements, attributes, text or link targets left. Link checking is also tested
 * directly, and the last case covers the step before sanitising, where stored text has its
 * character references decoded once.
 */
import { describe, expect, it } from 'vitest';
import { decodeCharacterReferences } from '../../src/model/htmlEntities';
import { isAllowedHref, sanitizeHtml } from '../../src/ui/reader/sanitizeHtml';

/** Sanitises and parses the result back into a tree to look at. */
function clean(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = sanitizeHtml(html);
  return holder;
}

/**
 * Reads the attribute as written, where the href property would resolve it against the page's
 * address. A link that lost its target gives null.
 */
const hrefs = (root: HTMLElement) =>
  [...root.querySelectorAll('a')].map((a) => a.getAttribute('href'));

describe('sanitizeHtml', () => {
  it('keeps the markup of Reddit text formatting', () => {
    const html =
      '<div class="md"><h1>T</h1><p><strong>b</strong> <em>i</em> <del>d</del> <sup>s</sup>' +
      ' <code>c</code></p><blockquote><p>q</p></blockquote><hr/><ul><li>x</li></ul>' +
      '<ol start="3"><li>y</li></ol><pre><code>z</code></pre><table><thead><tr>' +
      '<th align="left">h</th></tr></thead><tbody><tr><td colspan="2">v</td></tr></tbody></table>' +
      '<p><a href="https://example.com/a" title="t">l</a><br/>next</p></div>';
    const root = clean(html);
    // Sixteen selectors match seventeen elements, since code occurs twice: once in the paragraph
    // and once inside pre.
    expect(
      root.querySelectorAll(
        'h1, strong, em, del, sup, code, blockquote, hr, ul, ol, pre, table, th, td, br, a',
      ).length,
    ).toBe(17);
    expect(root.querySelector('ol')!.getAttribute('start')).toBe('3');
    expect(root.querySelector('th')!.getAttribute('align')).toBe('left');
    expect(root.querySelector('td')!.getAttribute('colspan')).toBe('2');
    expect(root.querySelector('a')!.getAttribute('title')).toBe('t');
    expect(root.textContent).toBe('Tb i d s cqxyzhvlnext');
  });

  // Each row gives a name, the input and the text that must remain. Script, style and svg vanish
  // with their content, while form, button and details lose their tags but keep their text, as in
  // 'go' and 'sd'.
  it.each([
    ['script', '<p>a<script>window.__x=1</script>b</p>', 'ab'],
    ['style element', '<style>body{display:none}</style><p>a</p>', 'a'],
    ['iframe', '<iframe src="https://example.com"></iframe><p>a</p>', 'a'],
    ['srcdoc frame', '<iframe srcdoc="<script>parent.x=1</script>"></iframe>', ''],
    ['form and inputs', '<form action="/x"><input value="v"><button>go</button></form>', 'go'],
    ['image with handler', '<img src=x onerror="window.__x=1">', ''],
    ['object and embed', '<object data="x"></object><embed src="y">', ''],
    ['svg', '<svg><script>window.__x=1</script><a href="javascript:1">s</a></svg>', ''],
    ['math confusion', '<math><mi><style><img src=x onerror=alert(1)></style></mi></math>', ''],
    ['template', '<template><img src=x onerror=alert(1)></template>', ''],
    ['noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', ''],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">', ''],
    [
      'details with ontoggle',
      '<details open ontoggle="alert(1)"><summary>s</summary>d</details>',
      'sd',
    ],
  ])('removes %s', (_name, html, text) => {
    const root = clean(html);
    expect(
      root.querySelector(
        'script, style, iframe, form, input, button, img, object, embed, svg, math, template, noscript, meta, details',
      ),
    ).toBeNull();
    // The text is checked as well as the tags: a script's source left behind as words would pass
    // the query above but not this.
    expect(root.textContent).toBe(text);
  });

  it('removes every attribute outside the allow-list', () => {
    const root = clean(
      '<p id="cookie" name="x" class="MuiBackdrop-root" style="position:fixed;inset:0" ' +
        'onmouseover="alert(1)" data-x="1" aria-label="l" onclick="alert(1)">a</p>' +
        '<a href="https://e.com" target="_top" id="location" name="location" rel="opener">b</a>' +
        '<form name="getElementById"><img name="body"></form>',
    );
    const attributes = [...root.querySelectorAll('*')].flatMap((element) =>
      element.getAttributeNames(),
    );
    // The list is exact, so the class, style, id, name and aria-label must go as well as the
    // handlers. The one survivor is the link's href.
    expect(attributes).toEqual(['href']);
    // No clobbering: the page's globals are untouched by names in the content.
    expect(typeof document.getElementById).toBe('function');
  });

  it('keeps web links and Reddit places, and drops every other kind of link', () => {
    const kept = [
      'https://example.com/a?b=c#d',
      'HTTP://EXAMPLE.COM/',
      '/r/pics',
      '/u/someone',
      'r/rust',
      'u/x',
      '/message/compose?to=x',
    ];
    // Several of these are one scheme in disguise: browsers ignore a tab inside a scheme, and the
    // character references are already decoded when the attribute is read. A path starting with
    // two slashes names another host, unlike the single slash of '/r/pics', and 'https:' without
    // slashes is refused too.
    const dropped = [
      'javascript:alert(1)',
      ' JaVaScRiPt:alert(1)',
      'java\tscript:alert(1)',
      'java&#x09;script:alert(1)',
      '&#106;avascript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'vbscript:msgbox(1)',
      'mailto:a@b.c',
      'ftp://example.com/',
      'file:///etc/passwd',
      '//evil.example/',
      'intent://x#Intent;end',
      'relative/page.html',
      '#top',
      'https:alert(1)',
    ];
    const links = [...kept, ...dropped].map((href) => `<a href="${href}">x</a>`).join('');
    // A dropped link keeps its element and loses only the href, so the nulls line up with the
    // inputs. Kept targets must come back unchanged, the capitals of the second one included.
    expect(hrefs(clean(links))).toEqual([...kept, ...dropped.map(() => null)]);
  });

  // The function is called directly because an HTML parser would replace the null character before
  // the check saw it. Leading invisible characters neither hide a script scheme nor spoil a web
  // link: what follows them decides.
  it.each([
    ['\u0001javascript:alert(1)', false],
    ['\u00a0\u2028javascript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['\u0000https://example.com/', true],
    ['https://example.com/a b', true],
  ])('skips invisible characters when checking %j', (href, allowed) => {
    expect(isAllowedHref(href)).toBe(allowed);
  });

  it('decoding once, then sanitising, turns escaped markup into text and never into tags', () => {
    // The text is escaped at two depths. One decoding yields a real p element around
    // '&lt;script&gt;', which parsing then shows as the words '<script>'; a second decoding would
    // have made it a tag. The b is escaped once more, so it still reads '&lt;b&gt;' at the end.
    const stored =
      '&lt;p&gt;&amp;lt;script&amp;gt;alert(1)&amp;lt;/script&amp;gt; &amp;amp;lt;b&amp;amp;gt;&lt;/p&gt;';
    const root = clean(decodeCharacterReferences(stored));
    expect(root.querySelector('script, b')).toBeNull();
    expect(root.textContent).toBe('<script>alert(1)</script> &lt;b&gt;');
  });
});
