import type { PostEntity } from '../entity/postEntity';
import { REDDIT_LEGACY_UPLOAD_HOST, REDDIT_UPLOAD_HOST } from '../../shared/hosts';
import { log } from '../../shared/log';
import { hostOf, refusal } from '../refusal';
import { Attachment } from './attachment';
import { DEFAULT_PLAYBACK, type Playback } from './playback';
import { Gfycat } from './resolver/gfycat';
import { Imgur } from './resolver/imgur';
import { albumFromGallery, RedditGallery } from './resolver/redditGallery';
import { RedditVideo } from './resolver/redditVideo';
import { RedGifs } from './resolver/redgifs';
import type { ResolveContext, ResolverInterface } from './resolver/resolverInterface';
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
  /**
   * A video or gallery that the listing described is taken from that description, whatever the
   * post links to (a crosspost links to another post); anything else goes to the first resolver
   * that claims the link, which may still read the facts.
   */
  async resolve(post: PostEntity, playback: Playback = DEFAULT_PLAYBACK): Promise<Attachment> {
    if (AttachmentResolver._isTextPost(post)) return new Attachment('TEXT');
    const context: ResolveContext = { facts: post.media, playback };
    const video = post.media?.redditVideo;
    if (video) {
      const described = await new RedditVideo().resolveFacts(video, playback);
      if (described !== null) return described;
    }
    const gallery = post.media?.galleryItems;
    if (gallery) return albumFromGallery(gallery);

    const url = post.url;
    // Reddit's public feed tells nothing of a link's media: only Reddit's own pictures are taken
    // for pictures, every other link stays a link.
    if (post.media?.fromFeed && hostOf(url) !== REDDIT_UPLOAD_HOST)
      return new Attachment('UNKNOWN');
    // Reddit's old upload host is long gone: its posts have Reddit's preview, or nothing.
    if (hostOf(url) === REDDIT_LEGACY_UPLOAD_HOST) {
      return Attachment.error(refusal('removed', REDDIT_LEGACY_UPLOAD_HOST));
    }
    for (const resolver of resolverChain()) {
      if (resolver.canHandle(url)) return resolver.resolve(url, context);
    }
    // A link Reddit took for a picture is one, whatever its address looks like (a host's own
    // address with a query, say); should it not come, the preview stands in.
    if (post.media?.hint === 'image') return Attachment.image(url);
    log(`failed to resolve: ${url}`);
    return new Attachment('UNKNOWN');
  },

  /**
   * A self post links to its own page; old ones do so with http. Reddit also says so itself,
   * and of a crosspost, whose text is its parent's, says so of the parent.
   */
  _isTextPost(post: PostEntity): boolean {
    return (
      post.url.replace(/^http:\/\//, 'https://') === post.permalinkUrl ||
      post.media?.isTextPost === true
    );
  },

  /**
   * Reddit's own preview of the post, marked as such: the last resort when the link's own media
   * cannot be had. Moving previews (Reddit's video of an animation) before the still picture.
   */
  preview(post: PostEntity): Attachment | null {
    const preview = post.media?.previewMedia;
    if (!preview) return null;
    const moving = preview.mp4 ?? preview.video;
    if (moving !== null) return Attachment.video(moving).withNote('preview');
    if (preview.image !== null) return Attachment.image(preview.image).withNote('preview');
    if (preview.gif !== null) return Attachment.gif(preview.gif).withNote('preview');
    return null;
  },
};
