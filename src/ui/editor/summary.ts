import { asTimeAgo } from '../../extensions';
import { offlineState } from '../../model/entity/downloadRecord';
import type { PostView } from '../../model/entity/postEntity';
import { readyCounts } from '../common/downloadTexts';
import type { ListingView } from '../../model/entity/subredditEntity';

/** A post's state in a listing's bar chart. */
export type Mark = 'read' | 'notDownloaded' | 'downloaded' | 'failed';

/** The one-line summary of a listing: a plain text, or one mark per post then a text. */
export interface Summary {
  marks: Mark[];
  text: string;
}

export interface SummaryInput {
  listing: ListingView;
  fetching: boolean;
  /** The listing's posts not finished downloading, the one in progress included. */
  queued: number;
  posts: readonly PostView[] | null;
  now?: Date;
}

/** What a listing's card says about its stored posts; the first rule that applies wins. */
export function summarise({ listing, fetching, queued, posts, now }: SummaryInput): Summary {
  if (fetching) return { marks: [], text: 'Refreshing...' };
  if (listing.lastUpdated === null) return { marks: [], text: 'Not downloaded yet.' };
  if (posts === null) return { marks: [], text: '' };
  const own = posts.filter((post) => post.sid === listing.sid);
  if (own.length === 0) return { marks: [], text: 'No posts found.' };
  const marks = own.map<Mark>((post) => {
    const state = offlineState(post);
    if (state.failed) return 'failed';
    if (post.read) return 'read';
    return state.ready ? 'downloaded' : 'notDownloaded';
  });
  if (queued > 0) return { marks, text: ', downloading...' };
  const { ready, failed } = readyCounts(own);
  const counts = `${ready} ready${failed > 0 ? ` · ${failed} failed` : ''}`;
  return { marks, text: `, ${counts}, ${asTimeAgo(listing.lastUpdated, now)}` };
}

export function sameSummary(a: Summary, b: Summary): boolean {
  return a.text === b.text && a.marks.join() === b.marks.join();
}
