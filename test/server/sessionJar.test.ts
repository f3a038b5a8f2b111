/*
 * Tests a cookie jar that starts from a seed, takes in Set-Cookie lines with merge and gives back
 * a Cookie header for a URL. Most tests follow that path and compare the whole header, so a cookie
 * that should have stayed untouched is checked as well. The last group adds the file: flush writes
 * the jar, and load returns it only when the seed matches, or else starts again from the seed.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeSessionJwt } from '../../e2e/standin/todaysReddit';
import { jwtExpiry, MAX_COOKIES, SessionJar } from '../../server/reddit/sessionJar';

/**
 * Used both as the URL that answers come from and as the one the header is built for, so its host
 * and path decide which cookies match.
 */
const WWW = new URL('https://www.reddit.com/r/pics/.json');
const SEED = 'reddit_session=s1; loid=l1';

describe('the session jar', () => {
  it.each([
    ['a bare value', 's1', 'reddit_session=s1'],
    ['a whole Cookie header', ' reddit_session=s1 ; loid=l1;;', 'reddit_session=s1; loid=l1'],
  ])('starts from %s', (_case, seed, header) => {
    expect(SessionJar.seeded(seed).cookieHeader(WWW)).toBe(header);
  });

  it.each([
    [
      'a new session value for all of reddit.com',
      ['reddit_session=s2; Domain=.reddit.com; Path=/; Max-Age=3600; Secure; HttpOnly'],
      'reddit_session=s2; loid=l1',
    ],
    [
      'odd attributes and casing',
      ['token_v2=t; path=/; SECURE; samesite=None; Priority=High; Partitioned; Max-Age=abc'],
      'reddit_session=s1; loid=l1; token_v2=t',
    ],
    [
      'cookies for other domains and a public suffix',
      ['evil=1; Domain=example.com', 'wide=1; Domain=com', 'old=1; Domain=old.reddit.com'],
      'reddit_session=s1; loid=l1',
    ],
    ['a path elsewhere', ['deep=1; Path=/settings'], 'reddit_session=s1; loid=l1'],
    ['the session deleted', ['reddit_session=; Domain=reddit.com; Path=/; Max-Age=0'], 'loid=l1'],
    ['no cookie at all', ['=', '; Path=/', 'noequals'], 'reddit_session=s1; loid=l1'],
  ])('takes in %s as RFC 6265 says', (_case, setCookie, header) => {
    const jar = SessionJar.seeded(SEED);
    jar.merge(WWW, setCookie);
    expect(jar.cookieHeader(WWW)).toBe(header);
  });

  it('leaves out answers of other hosts, and sends nothing to them', () => {
    const jar = SessionJar.seeded(SEED);
    jar.merge(new URL('https://oauth.reddit.com/api'), ['reddit_session=other; Domain=reddit.com']);
    expect(jar.cookieHeader(WWW)).toBe('reddit_session=s1; loid=l1');
    expect(jar.cookieHeader(new URL('https://i.redd.it/a.png'))).toBe('');
  });

  it('holds a bounded number of cookies of bounded size, and still takes in the session', () => {
    const jar = SessionJar.seeded(SEED);
    // Fills the jar to its limit first, so that the next merge meets a full jar.
    jar.merge(
      WWW,
      Array.from({ length: 5000 }, (_, i) => `flood${i}=x; Path=/`),
    );
    // The oversized cookie is left out without stopping the one after it, and the session is
    // updated although the jar is full.
    jar.merge(WWW, [
      `huge=${'x'.repeat(5000)}; Path=/`,
      'reddit_session=s3; Domain=reddit.com; Path=/',
    ]);
    const names = jar
      .cookieHeader(WWW)
      .split('; ')
      .map((pair) => pair.split('=')[0]);
    // An exact count shows that the jar fills up to the limit and stops there.
    expect(names).toHaveLength(MAX_COOKIES);
    expect(names).not.toContain('huge');
    expect(jar.cookieHeader(WWW)).toContain('reddit_session=s3');
  });

  // Months count from 0 in Date.UTC, so (2027, 2, 1) is 1 March 2027. An end that cannot be read
  // gives null, never an exception.
  it.each([
    ['a JWT with its end', fakeSessionJwt(Date.UTC(2027, 2, 1)), Date.UTC(2027, 2, 1)],
    [
      'a JWT without exp',
      `${Buffer.from('{}').toString('base64url')}.${Buffer.from('{"sub":"t2_x"}').toString('base64url')}.x`,
      null,
    ],
    ['a JWT whose payload is no JSON', 'aaa.bm90IGpzb24.ccc', null],
    ['a malformed JWT', 'a.b', null],
    ['a value that is no JWT', 'fake-session-123', null],
  ])('reads the end of %s without its signature', (_case, value, end) => {
    expect(jwtExpiry(value)).toBe(end);
    // A bare seed becomes the reddit_session cookie, and endsAt is read from that value.
    const jar = SessionJar.seeded(value);
    expect(jar.endsAt).toBe(end);
    // Whatever the value, it is kept and sent as it is.
    expect(jar.cookieHeader(WWW)).toBe(`reddit_session=${value}`);
  });
});

describe('the session file', () => {
  let directory: string;
  // Restoring here brings console.error back even when an expectation fails halfway through the
  // test.
  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(directory, { recursive: true, force: true });
  });

  it('is written whole, for the user only, and read again only for the seed it grew from', async () => {
    directory = await mkdtemp(join(tmpdir(), 'quilbrook-jar-'));
    const file = join(directory, 'reddit-session.json');
    const jar = SessionJar.seeded(SEED, file);
    jar.merge(WWW, ['reddit_session=s2; Domain=reddit.com; Path=/; Max-Age=3600']);
    // flush returns nothing to wait for here, so the test relies on the file being in place once
    // it returns.
    jar.flush();
    // The mask removes the file type bits, leaving the permissions: 0o600 is read and write for
    // the owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(SessionJar.load(SEED, file).cookieHeader(WWW)).toBe('reddit_session=s2; loid=l1');
    // A new seed (the user entered another session) starts a new jar.
    expect(SessionJar.load('s9', file).cookieHeader(WWW)).toBe('reddit_session=s9');

    // A damaged file is said so, and the session starts again from the seed.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The fault is on the second line, right where a cookie value stands. A JSON parse error may
    // quote the text around it, so the printed message must give the line number without that
    // text.
    const damaged = '{"version": 1,\n"cookies": reddit_session=secret-part}';
    await writeFile(file, damaged);
    expect(SessionJar.load(SEED, file).cookieHeader(WWW)).toBe('reddit_session=s1; loid=l1');
    expect(printed.mock.calls.join('\n')).toMatch(
      /could not be read \(line 2 is damaged\).*starts again/,
    );
    expect(printed.mock.calls.join('\n')).not.toContain('secret-part');
    // Loading leaves the damaged file as it was, byte for byte, even though the jar has started
    // again from the seed.
    expect(await readFile(file, 'utf8')).toBe(damaged);
  });
});
