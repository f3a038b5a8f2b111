import RssFeedIcon from '@mui/icons-material/RssFeed';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { MediaFacts } from '../../model/entity/mediaFacts';
import { useColours } from './useColours';

/** What a post from Reddit's public feed lacks, said wherever it shows. */
export const FEED_LABEL = "From Reddit's public feed: no scores, comments may be flat";

export function isFromFeed(post: { readonly media: MediaFacts | null }): boolean {
  return post.media?.fromFeed === true;
}

/** The label of posts from Reddit's public feed, as one line with the feed's icon. */
export function FeedLabel({ inset = true }: { inset?: boolean }) {
  const colours = useColours();
  return (
    <Box
      data-testid="feed-label"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: inset ? 1.5 : 0, py: 1 }}
    >
      <RssFeedIcon sx={{ fontSize: 18, color: colours.accent() }} />
      <Typography variant="subtitle2" sx={{ color: colours.fore2() }}>
        {FEED_LABEL}
      </Typography>
    </Box>
  );
}
