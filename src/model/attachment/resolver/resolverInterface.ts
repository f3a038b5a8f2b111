import type { Attachment } from '../attachment';
import type { Playback } from '../playback';
import type { MediaFacts } from '../../entity/mediaFacts';

/** What a resolver may know beyond the link: Reddit's facts about the post, and what to choose. */
export interface ResolveContext {
  /** What the listing said about the post's media; null for posts stored before it was kept. */
  facts: MediaFacts | null;
  playback: Playback;
}

/** One host's resolver: whether it claims a link (no network), and the attachment it makes. */
export interface ResolverInterface {
  canHandle(url: string): boolean;
  resolve(url: string, context?: ResolveContext): Promise<Attachment>;
}
