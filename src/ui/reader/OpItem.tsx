/*
 * Draws the head of one post's page and loads the post's media into it. The media view comes
 * asynchronously from a lazily loaded viewer and is kept in state together with its note, so the
 * text and links are there before it. The whole header is built once as an element, then returned
 * either plain or under a blur with two buttons on top. The links at its foot go through the
 * shared link opener or the platform launcher, and refusals and copies are reported as transient
 * messages.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Spinner } from '../common/Spinner';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { asTimeAgo } from '../../extensions';
import type { PostEntity } from '../../model/entity/postEntity';
import { webAddress } from '../../platform/launcher/launcher';
import { pagePlatform } from '../../platform/pagePlatform';
import { useNavigator } from '../common/navigation';
import { useTransientMessages } from '../common/transientMessages';
import { useColours } from '../common/useColours';
import { LINK_REFUSED_MESSAGE, useOpenLink } from '../common/useOpenLink';
import { useRegistry } from '../common/registry';
import { LazySettingsPage, loadAttachmentViewer } from '../lazyParts';
import { HtmlText } from './HtmlText';
import { mediaNote } from './mediaNote';
import { FeedLabel, isFromFeed } from '../common/FeedLabel';

/**
 * The fixed height holds room for the media, and the status role with its label lets a screen
 * reader announce the wait, which the spinner shows only to the eye.
 */
function LoadingBox() {
  return (
    <Box
      sx={{ height: 148, width: '100%', display: 'flex', alignItems: 'center' }}
      role="status"
      aria-label="Loading media"
    >
      <Box sx={{ mx: 'auto' }}>
        <Spinner />
      </Box>
    </Box>
  );
}

/**
 * Rendered as a button without an address of its own, so what a press does is left entirely to
 * onClick. That lets Share look the same as the links that open a page.
 */
function LinkRun({ children, onClick }: { children: ReactNode; onClick(): void }) {
  // The header is drawn on the card colour.
  const accent = useColours().text('card').accent;
  return (
    <Link
      component="button"
      underline="always"
      onClick={onClick}
      sx={{
        color: accent,
        textDecorationColor: accent,
        font: 'inherit',
        // A 48-pixel touch area around a line of small text.
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 48,
        minWidth: 48,
        verticalAlign: 'middle',
        // A long domain wraps like the text around it, from the left.
        textAlign: 'inherit',
        overflowWrap: 'anywhere',
      }}
    >
      {children}
    </Link>
  );
}

/**
 * The colours are fixed rather than taken from the theme, since these buttons lie over blurred
 * content. Without "as const", textTransform would widen to string, which the sx type does not
 * accept.
 */
const pillButton = {
  borderRadius: 999,
  border: '2px solid #fff',
  color: '#fff',
  bgcolor: 'rgba(0, 0, 0, 0.26)',
  textTransform: 'none',
  px: 2.5,
  '&:hover': { border: '2px solid #fff', bgcolor: 'rgba(0, 0, 0, 0.36)' },
} as const;

/**
 * The top of a reader page: the post's flair and title, author, score and age, its own text, its
 * media and its links. An over-18 post stays blurred behind two buttons while the setting asks
 * for it, until the user unblocks it.
 */
export function OpItem({ post }: { post: PostEntity }) {
  const { customUI, repository } = useRegistry();
  const pages = useNavigator();
  const messages = useTransientMessages();
  const colours = useColours();
  // Absent while the media are loading; the loading box stays if they never come.
  const [attachment, setAttachment] = useState<{ view: ReactNode; note: string | null } | null>(
    null,
  );
  // Kept in this component only, so unblocking one post leaves the setting and the other posts as
  // they are.
  const [nsfwUnblocked, setNsfwUnblocked] = useState(false);

  // Runs for a blurred post too, so its media load under the blur. The result is held here rather
  // than in the header, so unblocking does not load it again.
  useEffect(() => {
    // Each run of the effect has its own flag, so a late answer for an earlier post cannot replace
    // the media of the current one.
    let alive = true;
    // The rejection handler of the second step covers both a viewer that fails to load and a view
    // that fails to resolve. The note is made from a copy of the post carrying the resolved
    // attachment; the post itself is not changed.
    loadAttachmentViewer()
      .then(({ AttachmentViewer }) => AttachmentViewer.getWidgetForPost(post, repository))
      .then(
        ({ view, attachment: resolved }) => {
          // The attachment is known once its view is: a post without one is resolved first.
          if (alive) setAttachment({ view, note: mediaNote({ ...post, attachment: resolved }) });
        },
        () => undefined,
      );
    // This does not cancel the loading, it only makes its result be ignored.
    return () => {
      alive = false;
    };
  }, [post, repository]);

  const launcher = pagePlatform('launcher');
  const openLink = useOpenLink();
  const permalink = post.permalinkUrl;
  // Only the "copied" outcome gets a message; any other result passes without one.
  const share = async () => {
    // Checked first, so that an address webAddress turns down never reaches the launcher.
    if (webAddress(permalink) === null) {
      messages.show({ text: LINK_REFUSED_MESSAGE });
      return;
    }
    const result = await launcher.share(permalink, post.title);
    if (result === 'copied') messages.show({ text: 'Link copied to the clipboard.' });
  };

  // One element serves both returns below, so the blurred and the clear header have the same
  // content. A feed post shows its label in place of a score; otherwise a score of 1 reads "1 pt",
  // while 0 and 2 read "0 pts" and "2 pts". The original link is left out when it equals the
  // permalink, as it would lead to the same page.
  const header = (
    <Box sx={{ p: 1, display: 'flex', flexDirection: 'column' }}>
      <Typography variant="body1" component="h2" sx={{ m: 0, overflowWrap: 'anywhere' }}>
        {post.linkFlairText != null && (
          <Box component="span" sx={{ color: colours.text('card').accent }}>
            {`[${post.linkFlairText}] `}
          </Box>
        )}
        {post.title}
      </Typography>
      <Box sx={{ height: 12 }} />
      <Typography variant="subtitle2">
        {isFromFeed(post)
          ? `${post.author} · ${asTimeAgo(post.createdUtc)}`
          : `${post.author} · ${post.score}${post.score === 1 ? ' pt' : ' pts'} · ${asTimeAgo(post.createdUtc)}`}
      </Typography>
      {isFromFeed(post) && <FeedLabel inset={false} />}
      <Box sx={{ height: 8 }} />
      <HtmlText html={post.selfTextHtml} surface="card" />
      <Box sx={{ display: 'flex', justifyContent: 'center', maxWidth: '100%' }}>
        {attachment === null ? <LoadingBox /> : attachment.view}
      </Box>
      {attachment?.note && (
        <Typography variant="subtitle2" data-testid="media-note" sx={{ pt: '4px' }}>
          {attachment.note}
        </Typography>
      )}
      <Box sx={{ height: 8 }} />
      <Typography variant="body2">
        {post.url !== permalink && (
          <>
            <LinkRun onClick={() => openLink(post.url)}>
              {`Original link on ${post.domain}`}
            </LinkRun>
            {' | '}
          </>
        )}
        <LinkRun onClick={() => openLink(permalink)}>Permalink</LinkRun>
        {' | '}
        <LinkRun onClick={() => void share()}>Share</LinkRun>
      </Typography>
      <Typography variant="subtitle2" sx={{ color: colours.text('card').fore2 }}>
        Links open in the browser and need a network.
      </Typography>
    </Box>
  );

  // All three must hold: an over-18 post is drawn clear at once when the setting is off, or as
  // soon as it is unblocked.
  const blurred = post.nsfw && !nsfwUnblocked && customUI.blurNsfwPosts;
  // This return must stay below the hooks, which React needs called in the same order on every
  // render.
  if (!blurred) {
    return (
      <Box component="header" sx={{ bgcolor: 'background.paper' }}>
        {header}
      </Box>
    );
  }

  // The blurred header is inert, so its links take neither focus nor taps and assistive technology
  // skips it. The buttons must therefore stay in the sibling layer, outside the inert box. The
  // outer box is positioned so that this layer covers exactly the header, and it clips the blur,
  // which would otherwise spill past the edges.
  return (
    <Box
      component="header"
      // Room for the two buttons even over a header of one short line.
      sx={{ bgcolor: 'background.paper', position: 'relative', overflow: 'hidden', minHeight: 128 }}
    >
      <Box
        data-testid="nsfw-blurred"
        inert
        aria-hidden
        sx={{ filter: 'blur(20px)', pointerEvents: 'none', userSelect: 'none' }}
      >
        {header}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {/* One grid column as wide as the wider label, so both buttons share its width. */}
        <Box sx={{ display: 'inline-grid', gridTemplateColumns: 'max-content', rowGap: 1 }}>
          <Button variant="outlined" sx={pillButton} onClick={() => setNsfwUnblocked(true)}>
            Unblock NSFW Content
          </Button>
          <Button
            variant="outlined"
            sx={pillButton}
            onClick={() => pages.push('SettingsPage', <LazySettingsPage.Screen />)}
          >
            Open Settings
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
