import type { PostEntity } from '../entity/postEntity';
import { log } from '../log';
import { Attachment } from './attachment';
import { Gfycat } from './resolver/gfycat';
import { Imgur } from './resolver/imgur';
import { RedditGallery } from './resolver/redditGallery';
import { RedditVideo } from './resolver/redditVideo';
import { RedGifs } from './resolver/redgifs';
import type { ResolverInterface } from './resolver/resolverInterface';
import { SimpleImage } from './resolver/simpleImage';
import { SimpleVideo } from './resolver/simpleVideo';

/** The resolvers in the order they are asked: the first that claims a link resolves it. */
function resolverChain(): ResolverInterface[] {
  return [
    new Gfycat(),
    new RedGifs(),
    new RedditVideo(),
    new SimpleVideo(),
    new SimpleImage(),
    new Imgur(),
    new RedditGallery(),
  ];
}

/** Turns a post's link into its attachment. */
export const AttachmentResolver = {
  async resolve(post: PostEntity): Promise<Attachment> {
    if (AttachmentResolver._isTextPost(post)) return new Attachment('TEXT');
    const url = post.url;
    for (const resolver of resolverChain()) {
      if (resolver.canHandle(url)) return resolver.resolve(url);
    }
    log(`failed to resolve: ${url}`);
    return new Attachment('UNKNOWN');
  },

  /** A self post links to its own page. */
  _isTextPost(post: PostEntity): boolean {
    return post.url === post.permalinkUrl;
  },
};
