/*
 * Draws one post as a card: flair and title on top, a block of details under them, and a 32-pixel
 * icon at the right. The look follows the theme and the post's read flag, worked out once in the
 * card and used throughout it. Download progress is no part of the post prop; the icon and the
 * progress element look it up by the post's id, so they can change while the memoised card around
 * them stays as it is. The icon takes taps of its own only when the computed mark supplies a text
 * for it.
 */
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { PostView } from '../../model/entity/postEntity';
import { asTimeAgo } from '../../extensions';
import { pictureUrl } from '../assets/pictures';
import { argbToCss } from '../colours';
import { TintedPicture } from '../common/TintedPicture';
import { usePostProgress } from '../common/useStore';
import { useTransientMessages } from '../common/transientMessages';
import { useColours } from '../common/useColours';
import { cardMark } from './cardMark';
import { DownloadMark } from './DownloadMark';
import { isFromFeed } from '../common/FeedLabel';
import { DownloadProgress } from './DownloadProgress';
import { postItemColours } from './postItemColours';

// A count and its word stay on one line (joined by a no-break space).
const plural = (count: number, word: string) => `${word}${count === 1 ? '' : 's'}`;

/**
 * One post of a listing; the page around it handles taps. A record that did not change keeps
 * its card as it is.
 */
export const PostItem = memo(function PostItem({ post }: { post: PostView }) {
  const { fontSize, text } = useColours();
  // The read flag enters here, and the title, details, highlight and icon opacity are all taken
  // from the result. The three colours go through argbToCss before they reach a style; iconOpacity
  // is used directly.
  const colours = postItemColours(useTheme().quilbrook, post.read);
  // Shared by the flair, the author and the two counts. The flair adds fontSize because it sits
  // inside the body1 title and would otherwise inherit that size.
  const highlight = { color: argbToCss(colours.highlight) };
  // Unread, even on a post read before: in the accent whatever the post's colours.
  const newComments = post.newComments > 0 && (
    <>
      {' · '}
      <Box
        component="span"
        sx={{ color: text('page').accent, fontWeight: 'bold', whiteSpace: 'nowrap' }}
      >
        {`${post.newComments} new ${plural(post.newComments, 'comment')}`}
      </Box>
    </>
  );
  // React leaves out an attribute whose value is undefined, so data-read is absent on an unread
  // post rather than "false". Only a count of exactly 1 is singular: a score of 1 reads "1 point",
  // while 0 reads "0 points".
  return (
    <Box
      data-testid="post-item"
      data-read={post.read || undefined}
      sx={{
        p: '12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        overflowWrap: 'anywhere',
      }}
    >
      <Typography variant="body1" component="div" sx={{ color: argbToCss(colours.title) }}>
        {post.linkFlairText !== null && (
          <Box component="span" sx={{ ...highlight, fontSize }}>
            {`[${post.linkFlairText}] `}
          </Box>
        )}
        {post.title}
      </Typography>
      <Box sx={{ height: 4 }} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography
          variant="subtitle2"
          component="div"
          sx={{ flex: 1, minWidth: 0, color: argbToCss(colours.details) }}
        >
          <Box component="span" sx={highlight}>
            {post.author}
          </Box>
          {` · ${post.subreddit} · ${post.domain}`}
          <br />
          {asTimeAgo(post.createdUtc)}
          {/* The public feed tells neither: its posts say where they came from instead. */}
          {isFromFeed(post) ? (
            <>
              {' · public feed'}
              {newComments}
            </>
          ) : (
            <>
              {' · '}
              {/* A count and its word stay on one line together. */}
              <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                <Box component="span" sx={highlight}>
                  {post.numComments}
                </Box>
                {` ${plural(post.numComments, 'comment')}`}
              </Box>
              {newComments}
              {' · '}
              <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                <Box component="span" sx={highlight}>
                  {post.score}
                </Box>
                {` ${plural(post.score, 'point')}`}
              </Box>
            </>
          )}
          <DownloadProgress id={post.id} />
        </Typography>
        <Box sx={{ opacity: colours.iconOpacity, flexShrink: 0 }}>
          <TrailingIcon post={post} />
        </Box>
      </Box>
    </Box>
  );
});

function TrailingIcon({ post }: { post: PostView }) {
  const colours = useColours();
  const { fore1 } = colours;
  const messages = useTransientMessages();
  // The two results are independent: badge is drawn over the icon, tapText decides whether the
  // icon is a button, and either may be null. The hook must run before the early return below, so
  // that each render calls the same hooks.
  const { badge, tapText } = cardMark(post, usePostProgress(post.id));
  const { attachment } = post;
  // The fixed square keeps the text column equally wide whichever picture is drawn. The NSFW
  // picture is laid over it at the top left and does not depend on the attachment, so a post
  // without one can carry it too.
  const icon = (
    <Box sx={{ position: 'relative', width: 32, height: 32, flexShrink: 0 }}>
      {attachment === null ? (
        <CloudDownloadOutlined
          titleAccess="Not downloaded"
          sx={{ fontSize: 32, color: colours.text('page').accent, display: 'block' }}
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
      {badge !== null && <DownloadMark outcome={badge} />}
    </Box>
  );
  // Without a text the icon has no handler, and a tap on it counts as a tap on the card.
  if (tapText === null) return icon;
  // Not ready offline: a tap on the icon says why, and opens nothing.
  const text = tapText;
  // The padding widens the tap area to 44 pixels (32 + 2 × 6), and the equal negative margin takes
  // that back from the layout, so the icon stays in the same place with or without the button.
  return (
    <ButtonBase
      component="span"
      aria-label={text}
      onClick={(event) => {
        // PostList wraps the whole card in a button that opens the reader; without this the same
        // tap would show the message and open the post as well.
        event.stopPropagation();
        messages.show({ text });
      }}
      sx={{ borderRadius: 1, flexShrink: 0, m: '-6px', p: '6px' }}
    >
      {icon}
    </ButtonBase>
  );
}
