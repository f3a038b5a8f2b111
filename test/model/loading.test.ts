import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Attachment } from '../../src/model/attachment/attachment';
import { Repository } from '../../src/model/repository';
import { AttachmentDao } from '../../src/model/storage/attachmentDao';
import { CommentDao } from '../../src/model/storage/commentDao';
import { PostDao } from '../../src/model/storage/postDao';
import { aComment, aPost, commentsOf } from '../support/builders';
import { fixture, useStandIn } from '../support/standIn';
import { commentsDocument } from '../../e2e/support/reddit';

const standIn = useStandIn();
/**
 * Lists the whole directory, so an exact comparison also reveals a stray or partial file.
 */
const files = () => readdir(standIn.directory);
/**
 * A comment page in Reddit's own layout with one comment per author; without arguments it is a
 * valid page that has no comments.
 */
const page = (...authors: string[]) =>
  JSON.stringify(
    commentsDocument(
      { id: 'c', title: 'comments' },
      authors.map((author) => ({ author, html: 'x' })),
    ),
  );

describe('CommentDao.download', () => {
  // The empty file is a record in itself: it says that the comments were fetched and there were
  // none. Without a file, `load` would send a request each time.
  it('stores the downloaded comments, an empty list as an empty file', async () => {
    const post = aPost();
    standIn.upstream.json(post.commentsJsonUrl, page('a', 'b'));
    expect(await CommentDao.download(post)).toBe(true);
    expect(commentsOf(await CommentDao.readStored(post)).map((c) => c.author)).toEqual(['a', 'b']);
    standIn.upstream.json(post.commentsJsonUrl, page());
    expect(await CommentDao.download(post)).toBe(true);
    expect(await CommentDao.fileOf(post).read()).toBe('');
  });

  // The first answer succeeds as a request and fails in parsing; the second is refused.
  // `CommentListDownloader.download` returns an empty list for a refusal, so the DAO has to tell
  // that from a page without comments, or it would overwrite the stored ones with nothing.
  it.each([
    [
      'a document of the wrong shape',
      { body: '{"not":"a list"}', status: 200 },
      /^Failed to download comments: /,
    ],
    [
      'a refusal under the rate limit',
      { body: '{}', status: 429 },
      /^Failed to download comments: refused/,
    ],
  ])('keeps the stored comments on %s and reports false', async (_case, answer, line) => {
    const post = aPost();
    await CommentDao.save(post, [aComment({ author: 'kept' })]);
    standIn.upstream.json(post.commentsJsonUrl, answer.body, answer.status);
    expect(await CommentDao.download(post)).toBe(false);
    expect(standIn.lines.some((l) => line.test(l))).toBe(true);
    expect(commentsOf(await CommentDao.readStored(post)).map((c) => c.author)).toEqual(['kept']);
  });
});

describe('CommentDao.load', () => {
  it('reads an empty file as no comments, without a request', async () => {
    const post = aPost();
    await CommentDao.save(post, []);
    expect(await CommentDao.load(post, false)).toEqual([]);
    expect(standIn.upstream.requests).toHaveLength(0);
  });

  it('downloads and saves when there is no file, and when asked to refresh', async () => {
    const post = aPost();
    standIn.upstream.json(post.commentsJsonUrl, page('first'));
    expect(commentsOf(await CommentDao.load(post, false)).map((c) => c.author)).toEqual(['first']);
    // Polled because `load` may hand over the comments before the file is written. Waiting here
    // also keeps the first save from landing after the refresh below; the counts 1 and 2 tell the
    // two saves apart.
    await expect.poll(async () => commentsOf(await CommentDao.readStored(post)).length).toBe(1);
    standIn.upstream.json(post.commentsJsonUrl, page('fresh', 'er'));
    expect(commentsOf(await CommentDao.load(post, true)).map((c) => c.author)).toEqual([
      'fresh',
      'er',
    ]);
    await expect.poll(async () => commentsOf(await CommentDao.readStored(post)).length).toBe(2);
  });

  it('shows the stored comments when a refresh is refused', async () => {
    const post = aPost();
    await CommentDao.save(post, [aComment({ author: 'stored', replies: [] })]);
    standIn.upstream.json(post.commentsJsonUrl, '{}', 429);
    // A refresh is asked for, yet the refusal falls back to the file, so the caller sees the older
    // comments and no error.
    const comments = commentsOf(await CommentDao.load(post, true));
    expect(comments.map((c) => [c.author, c.replies])).toEqual([['stored', []]]);
  });

  // The file holds one JSON comment per line. The first line is valid, but the second spoils the
  // whole read. The text stays in place: it is neither cleared nor replaced by a download.
  it('fails on a line that is not a comment, leaving the file', async () => {
    const post = aPost();
    await CommentDao.fileOf(post).write(`${aComment().toJson()}\n{"broken":true}`);
    await expect(CommentDao.load(post, false)).rejects.toThrow();
    expect(await CommentDao.fileOf(post).read()).toContain('broken');
  });
});

describe('AttachmentDao.download', () => {
  // `toBe` compares identity: the post's own attachment object comes back, not an equal copy.
  it.each([['TEXT'], ['UNKNOWN']])('fetches nothing for a %s attachment', async (type) => {
    const attachment = new Attachment(type);
    expect(await AttachmentDao.download(aPost({ attachment }))).toBe(attachment);
    expect(standIn.upstream.requests).toHaveLength(0);
  });

  it('resolves a direct image link and stores its bytes under the local name', async () => {
    const url = 'https://i.redd.it/lake.png';
    standIn.upstream.file(url, fixture('media/image.png'));
    // The post has only a link, so the attachment is worked out from the address before its file
    // is fetched.
    const attachment = await AttachmentDao.download(aPost({ url }));
    expect(attachment.equals(Attachment.image(url))).toBe(true);
    expect(await files()).toEqual([AttachmentDao.getFilenameFromUrl(url)]);
  });

  it('stops an album at the first refused address, keeping what was written', async () => {
    const urls = [
      'https://i.imgur.com/a1.png',
      'https://i.imgur.com/a2.png',
      'https://i.imgur.com/a3.png',
    ];
    standIn.upstream
      .file(urls[0]!, fixture('media/image.png'))
      .file(urls[2]!, fixture('media/image.png'));
    const post = aPost({ attachment: new Attachment('ALBUM', urls) });
    await expect(AttachmentDao.download(post)).rejects.toThrow(`todo: 404 on url: ${urls[1]}`);
    expect(await files()).toEqual([AttachmentDao.getFilenameFromUrl(urls[0]!)]);
    expect(standIn.upstream.requestsFor('a3.png')).toHaveLength(0);
  });

  it('fetches only the files that are missing', async () => {
    const urls = ['https://i.imgur.com/b1.png', 'https://i.imgur.com/b2.jpg'];
    for (const url of urls) standIn.upstream.file(url, fixture('media/image.png'));
    const post = aPost({ attachment: new Attachment('ALBUM', urls) });
    await AttachmentDao.download(post);
    // Cleared so that the count below covers the second download alone.
    standIn.upstream.clearRequests();
    await AttachmentDao.download(post);
    expect(standIn.upstream.requests).toHaveLength(0);
    // Removing one file of the finished album shows that presence is checked for each file and not
    // for the album as a whole.
    await rm(join(standIn.directory, AttachmentDao.getFilenameFromUrl(urls[1]!)));
    await AttachmentDao.download(post);
    expect(standIn.upstream.requests.map((r) => r.path)).toEqual(['/b2.jpg']);
  });

  // The answer starts normally and breaks after 20,000 bytes, when part of the picture has already
  // arrived. A truncated file under the final name would count as present, and later downloads
  // would skip it.
  it('leaves no partial file when the connection drops mid-body', async () => {
    const url = 'https://i.redd.it/cut.jpg';
    standIn.upstream.route(url, { file: fixture('media/large.jpg'), dropAfterBytes: 20_000 });
    await expect(AttachmentDao.download(aPost({ url }))).rejects.toThrow();
    expect(await files()).toEqual([]);
  });
});

describe('AttachmentDao.load', () => {
  // Null says that the post has no files to show, which a caller must expect besides a list of
  // paths.
  it('gives nothing for a text post and downloads nothing', async () => {
    expect(await AttachmentDao.load(aPost({ attachment: new Attachment('TEXT') }))).toBeNull();
    expect(standIn.upstream.requests).toHaveLength(0);
  });

  it('through the repository, resolves a post without attachment, stores it, then gives its files', async () => {
    const url = 'https://i.redd.it/fresh.png';
    standIn.upstream.file(url, fixture('media/image.png'));
    const unstored = aPost({ url });
    // The repository stores the resolved attachment with the post, so the post needs the id that
    // the insert returned.
    const post = unstored.with({ id: await PostDao.insert(unstored) });
    const { files } = await Repository.instance.loadAttachments(post);
    expect(files).toEqual([join(standIn.directory, AttachmentDao.getFilenameFromUrl(url))]);
    // Read back through the repository, because the returned files alone would not show that the
    // attachment was saved with the post.
    const stored = (await Repository.instance.allPosts()).find((p) => p.id === post.id);
    expect(stored?.attachment?.equals(Attachment.image(url))).toBe(true);
  });

  it('gives an album whose files exist in album order, without any request', async () => {
    const urls = [
      'https://i.imgur.com/z.png',
      'https://i.imgur.com/y.png',
      'https://i.imgur.com/x.png',
    ];
    // The names run z, y, x, so paths sorted by name would come out in the wrong order. One byte
    // per file is enough, since the paths are returned without looking at the picture, and no
    // route exists that could supply a missing file.
    for (const url of urls) await AttachmentDao._save(url, new Uint8Array([1]));
    const paths = await AttachmentDao.load(aPost({ attachment: new Attachment('ALBUM', urls) }));
    expect(paths).toEqual(
      urls.map((url) => join(standIn.directory, AttachmentDao.getFilenameFromUrl(url))),
    );
    expect(standIn.upstream.requests).toHaveLength(0);
  });
});
