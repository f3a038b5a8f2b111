import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { PostEntity } from '../../model/entity/postEntity';
import { asTimeAgo } from '../../extensions';
import { pictureUrl } from '../assets/pictures';
import { TintedPicture } from '../common/TintedPicture';
import { useColours } from '../common/useColours';

// A count and its word stay on one line (joined by a no-break space).
const plural = (count: number, word: string) => `${word}${count === 1 ? '' : 's'}`;

/** One post of a listing; the page around it handles taps. */
export function PostItem({ post }: { post: PostEntity }) {
  const { accent, fontSize } = useColours();
  const highlight = { color: accent() };
  return (
    <Box
      data-testid="post-item"
      sx={{
        p: '12px',
        opacity: post.read ? 0.5 : 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        overflowWrap: 'anywhere',
      }}
    >
      <Typography variant="body1" component="div">
        {post.linkFlairText !== null && (
          <Box component="span" sx={{ ...highlight, fontSize }}>
            {`[${post.linkFlairText}] `}
          </Box>
        )}
        {post.title}
      </Typography>
      <Box sx={{ height: 4 }} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography variant="subtitle2" component="div" sx={{ flex: 1, minWidth: 0 }}>
          <Box component="span" sx={highlight}>
            {post.author}
          </Box>
          {` · ${post.subreddit} · ${post.domain}`}
          <br />
          {`${asTimeAgo(post.createdUtc)} · `}
          {/* A count and its word stay on one line together. */}
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            <Box component="span" sx={highlight}>
              {post.numComments}
            </Box>
            {` ${plural(post.numComments, 'comment')}`}
          </Box>
          {' · '}
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            <Box component="span" sx={highlight}>
              {post.score}
            </Box>
            {` ${plural(post.score, 'point')}`}
          </Box>
        </Typography>
        <TrailingIcon post={post} />
      </Box>
    </Box>
  );
}

function TrailingIcon({ post }: { post: PostEntity }) {
  const { accent, fore1 } = useColours();
  const { attachment } = post;
  return (
    <Box sx={{ position: 'relative', width: 32, height: 32, flexShrink: 0 }}>
      {attachment === null ? (
        <CloudDownloadOutlined
          titleAccess="Not downloaded"
          sx={{ fontSize: 32, color: accent(), display: 'block' }}
        />
      ) : (
        <TintedPicture
          asset={attachment.assetIconForListing}
          colour={fore1()}
          width={32}
          label={`${attachment.type.toLowerCase()} post`}
        />
      )}
      {post.nsfw && (
        <Box
          component="img"
          src={pictureUrl('assets/post_nsfw.png')}
          alt="NSFW"
          sx={{ position: 'absolute', top: 0, left: 0, width: 32, display: 'block' }}
        />
      )}
    </Box>
  );
}
