/*
 * Builds a post entity around a given link, with fixed values for what the tests do not look at.
 * The post's domain is taken from the link's host.
 */
import type { Attachment } from '../../../src/model/attachment/attachment';
import { PostEntity } from '../../../src/model/entity/postEntity';

/** A link post; only its link, permalink and attachment matter to the resolvers. */
export function linkPost(
  url: string,
  options: { permalink?: string; attachment?: Attachment } = {},
): PostEntity {
  // The url has to be absolute, because new URL throws on anything else.
  return new PostEntity({
    id: 1,
    title: 'a post',
    author: 'someone',
    createdUtc: 1_779_236_669_000,
    domain: new URL(url).host,
    numComments: 0,
    nsfw: false,
    permalink: options.permalink ?? '/r/pics/comments/1abcde/a_post/',
    score: 1,
    subreddit: 'pics',
    linkFlairText: null,
    selfTextHtml: null,
    url,
    sid: 1,
    read: false,
    favourite: false,
    attachment: options.attachment ?? null,
    media: null,
    download: null,
    lastOpened: null,
    newComments: 0,
  });
}
