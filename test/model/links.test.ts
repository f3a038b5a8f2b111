/*
 * Checks the two functions that decide which address may open. `webAddress` accepts absolute http
 * and https addresses and returns them in the URL parser's normal form; `redditLinkAddress` also
 * completes Reddit's own relative links. Null means that nothing is opened.
 */
import { describe, expect, it } from 'vitest';
import { redditLinkAddress } from '../../src/model/redditLink';
import { webAddress } from '../../src/platform/launcher/launcher';

describe('addresses handed to the browser', () => {
  // The URL parser drops tabs and line breaks, so `java<tab>script:` would become a script
  // address. Texts containing them are refused, even when the rest is https.
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['http://example.com', 'http://example.com/'],
    ['  HTTPS://Example.com/x  ', 'https://example.com/x'],
    ['javascript:alert(document.domain)', null],
    ['JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['\u0001javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['file:///etc/passwd', null],
    ['blob:https://example.com/1', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['https://exa\nmple.com/', null],
    ['/r/pics', null],
    ['', null],
  ])('%j opens as %j', (raw, expected) => {
    expect(webAddress(raw)).toBe(expected);
  });
});

describe('links as Reddit writes them', () => {
  it.each([
    ['/r/pics/wiki/index', 'https://www.reddit.com/r/pics/wiki/index'],
    ['/r/pics/comments/x/a/', 'https://www.reddit.com/r/pics/comments/x/a/'],
    ['r/rust', 'https://www.reddit.com/r/rust'],
    ['u/someone', 'https://www.reddit.com/u/someone'],
    ['/@evil.test/phish', 'https://www.reddit.com/@evil.test/phish'],
    ['https://news.example.org/story', 'https://news.example.org/story'],
    // The URL parser reads "\" as "/": both would be another host.
    ['/\\evil.test/phish', null],
    ['//evil.test/phish', null],
    ['/\t/evil.test/phish', null],
    ['@evil.test/phish/', null],
    ['evil.test/phish', null],
    ['#top', null],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
  ])('%j opens as %j', (raw, expected) => {
    expect(redditLinkAddress(raw)).toBe(expected);
  });
});
