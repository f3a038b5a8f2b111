/** One searchable row: a post itself, or one of its comments. */
export interface SearchDocument {
  /** `POST_POSITION` for the post; for a comment, its place in `treeOrder`. */
  position: number;
  author: string;
  createdUtc: number;
  title: string;
  body: string;
  flair: string;
  subreddit: string;
}

export const POST_POSITION = -1;
