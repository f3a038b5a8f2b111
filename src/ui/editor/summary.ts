import { asTimeAgo } from '../../extensions';
import type { PostEntity } from '../../model/entity/postEntity';
import type { SubredditEntity } from '../../model/entity/subredditEntity';

/** A post's state in a listing's bar chart. */
export type Mark = 'read' | 'notDownloaded' | 'downloaded';

/** The one-line summary of a listing: a plain text, or one mark per post then a text. */
export interface Summary {
  marks: Mark[];
  text: string;
}

export interface SummaryInput {
  listing: SubredditEntity;
  fetching: boolean;
  queued: number;
  posts: readonly PostEntity[] | null;
  now?: Date;
}

/** What a listing's card says about its stored posts; the first rule that applies wins. */
export function summarise({ listing, fetching, queued, posts, now }: SummaryInput): Summary {
  if (fetching) return { marks: [], text: 'Refreshing...' };
  if (listing.lastUpdated === null) return { marks: [], text: 'Not downloaded yet.' };
  if (posts === null) return { marks: [], text: '' };
  const own = posts.filter((post) => post.sid === listing.sid);
  if (own.length === 0) return { marks: [], text: 'No posts found.' };
  const marks = own.map<Mark>((post) =>
    post.read ? 'read' : post.attachment === null ? 'notDownloaded' : 'downloaded',
  );
  const text = queued > 0 ? ', downloading...' : `, ${asTimeAgo(listing.lastUpdated, now)}`;
  return { marks, text };
}
