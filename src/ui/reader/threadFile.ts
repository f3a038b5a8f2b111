/**
 * A post and its stored comments as one HTML file that any browser opens offline: its styles
 * inside it, no script (its own policy forbids any), pictures embedded up to a size cap and
 * linked beyond it, every comment shown whatever was collapsed in the reader. Reddit's HTML goes
 * through the same sanitiser as in the reader, and its links are made absolute so that they
 * still lead to Reddit from a file. The reader's marks of what is new or edited since the post
 * was last opened stay out: they tell the app's user what changed since their last look, which
 * means nothing to whoever reads the file later, its saver days on or someone it was sent to.
 */
import { isComment, treeOrder, type ThreadEntry } from '../../model/entity/commentEntity';
import type { PostEntity } from '../../model/entity/postEntity';
import { decodeCharacterReferences } from '../../model/htmlEntities';
import { webAddress } from '../../platform/launcher/launcher';
import { REDDIT_WEB_ROOT } from '../../shared/hosts';
import { levelColour, pointsText } from './commentStyle';
import { gapText, shownOfText } from './missingText';
import { sanitizeHtml } from './sanitizeHtml';

/** One picture of the post: its address, and its bytes when stored. */
export interface FilePicture {
  url: string;
  bytes: Uint8Array | null;
}

/** The most bytes of pictures one file embeds; pictures beyond it are linked. */
export const EMBEDDED_PICTURES_MAX_BYTES = 8 * 1024 * 1024;

const STYLE = `
:root { color-scheme: light dark; --fore: #1a1a1a; --fore2: #5f6368; --back: #fafafa; --card: #fff; --link: #1565c0; }
@media (prefers-color-scheme: dark) {
  :root { --fore: #e8eaed; --fore2: #9aa0a6; --back: #121212; --card: #1e1e1e; --link: #8ab4f8; }
}
body { margin: 0; background: var(--back); color: var(--fore); font: 16px/1.5 system-ui, sans-serif; }
main { max-width: 760px; margin: 0 auto; padding: 12px; }
header { background: var(--card); padding: 12px; border-radius: 8px; margin-bottom: 12px; }
h1 { font-size: 1.25em; margin: 0 0 4px; overflow-wrap: anywhere; }
a { color: inherit; overflow-wrap: anywhere; }
a[href] { color: var(--link); }
.meta { color: var(--fore2); font-size: 0.875em; }
.picture img { display: block; max-width: 100%; height: auto; margin: 8px 0; border-radius: 4px; }
.comment, .gap { padding: 6px 8px; font-size: 0.9375em; }
.comment .body > :first-child { margin-top: 2px; }
.comment .body > :last-child { margin-bottom: 0; }
.gap, .end { color: var(--fore2); font-style: italic; }
.end { text-align: center; padding: 16px 0; }
.op { background: var(--fore); color: var(--card); padding: 0 2px; }
blockquote { margin: 4px 0; padding-left: 8px; border-left: 2px solid var(--fore2); }
pre, code { white-space: pre-wrap; overflow-wrap: anywhere; }
table { border-collapse: collapse; display: block; overflow-x: auto; }
td, th { border: 1px solid var(--fore2); padding: 2px 6px; }
footer { color: var(--fore2); font-size: 0.8125em; text-align: center; padding: 16px 0 32px; }
`;

// Nothing in the file may run or load anything: no script, no frame, no request of any kind;
// pictures only from the file itself.
const POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

// Deep threads stay readable on a phone: indentation stops growing past this level.
const DEEPEST_INDENT = 8;
const INDENT_PX = 10;

/** A link to a web page; an address that is none (a `javascript:` link, say) stays text. */
function linkTo(address: string, text: string): string {
  const href = webAddress(address);
  if (href === null) return escape(text);
  return `<a href="${escape(href)}" rel="noopener noreferrer">${escape(text)}</a>`;
}

function escape(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Reddit's HTML as the file shows it: decoded, sanitised, and linking to Reddit absolutely. */
function safeHtml(stored: string): string {
  const template = document.createElement('template');
  // Inert: a template's content is parsed but never rendered or run.
  template.innerHTML = sanitizeHtml(decodeCharacterReferences(stored));
  for (const link of template.content.querySelectorAll('a[href]')) {
    const href = link.getAttribute('href')!;
    const absolute = new URL(/^[ru]\//i.test(href) ? `/${href}` : href, REDDIT_WEB_ROOT).href;
    link.setAttribute('href', absolute);
    link.setAttribute('rel', 'noopener noreferrer');
  }
  return template.innerHTML;
}

/** The type of a picture from its first bytes; null for anything a browser may not show. */
function pictureType(bytes: Uint8Array): string | null {
  const starts = (...head: number[]) => head.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function picturesHtml(pictures: readonly FilePicture[]): string {
  let room = EMBEDDED_PICTURES_MAX_BYTES;
  return pictures
    .map(({ url, bytes }) => {
      const type = bytes === null ? null : pictureType(bytes);
      if (bytes !== null && type !== null && bytes.length <= room) {
        room -= bytes.length;
        return `<div class="picture"><img alt="" src="data:${type};base64,${base64(bytes)}"></div>`;
      }
      return `<p class="picture">${linkTo(url, `Picture: ${url}`)}</p>`;
    })
    .join('\n');
}

function dateText(milliseconds: number): string {
  return new Date(milliseconds).toLocaleString('en-GB', {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
}

function levelStyle(level: number): string {
  if (level === 0) return '';
  const indent = Math.min(level, DEEPEST_INDENT) * INDENT_PX;
  return ` style="margin-left:${indent}px;border-left:3px solid ${levelColour(level)}"`;
}

function entryHtml(entry: ThreadEntry): string {
  if (!isComment(entry))
    return `<p class="gap"${levelStyle(entry.level)}>${escape(gapText(entry))}</p>`;
  const author = escape(entry.author);
  const score = entry.scoreHidden ? '[score hidden]' : pointsText(entry.score);
  return [
    `<article class="comment"${levelStyle(entry.level)}>`,
    `<div class="meta"><b${entry.isOP ? ' class="op"' : ''}>${author}</b> · ${escape(score)} · ${escape(dateText(entry.createdUtc))}</div>`,
    `<div class="body">${safeHtml(entry.bodyHtml)}</div>`,
    '</article>',
  ].join('');
}

/** A name for the file: the subreddit and the post's title, in letters a file system takes. */
export function threadFileName(post: PostEntity): string {
  const slug = `${post.subreddit}-${post.title}`
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/, '');
  return `${slug || 'thread'}.html`;
}

/** The whole file: the post, its pictures, and every stored comment and gap in tree order. */
export function threadFileHtml(
  post: PostEntity,
  entries: readonly ThreadEntry[],
  pictures: readonly FilePicture[],
  savedAt: number,
): string {
  const all = [...treeOrder(entries)];
  const shownOf = shownOfText(all, post.numComments);
  const link = post.url !== post.permalinkUrl ? `<p>${linkTo(post.url, post.url)}</p>` : '';
  const saved = all.filter(isComment).length;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${POLICY}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(post.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<header>
<div class="meta">/r/${escape(post.subreddit)} · ${escape(post.author)} · ${escape(pointsText(post.score))} · ${escape(dateText(post.createdUtc))}</div>
<h1>${escape(post.title)}</h1>
${post.selfTextHtml === null ? '' : `<div class="body">${safeHtml(post.selfTextHtml)}</div>`}
${picturesHtml(pictures)}
${link}
<p class="meta">${linkTo(post.permalinkUrl, 'The post on Reddit')} · ${saved} comment${saved === 1 ? '' : 's'} saved</p>
</header>
<section>
${all.map(entryHtml).join('\n')}
</section>
${shownOf === null ? '' : `<p class="end">${escape(shownOf)}</p>`}
<footer>Saved from Quilbrook on ${escape(dateText(savedAt))}</footer>
</main>
</body>
</html>
`;
}
