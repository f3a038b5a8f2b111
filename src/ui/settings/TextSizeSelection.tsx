/*
 * Lets the reader set the font size and the reply indentation while a made-up post and its
 * comments show the effect. The preview is drawn with the app's own PostItem and CommentItem and
 * gets no sizes passed in; the controls write to the shared customUI object, and the page listens
 * to that object to give the sliders their values back. There is no confirm step: a slider
 * movement is written at once, and the reset button writes the fallback values the same way.
 */
import FormatIndentIncreaseIcon from '@mui/icons-material/FormatIndentIncrease';
import FormatSizeIcon from '@mui/icons-material/FormatSize';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { Attachment } from '../../model/attachment/attachment';
import { CommentEntity } from '../../model/entity/commentEntity';
import { PostEntity } from '../../model/entity/postEntity';
import { useListenable } from '../common/useListenable';
import { useRegistry } from '../common/registry';
import { SETTINGS, type CustomUI } from '../customUi';
import { CommentItem } from '../reader/CommentItem';
import { PostItem } from '../surfer/PostItem';
import { changeSetting } from './changeSetting';
import { ScreenBar } from '../common/ScreenBar';

/**
 * Taken from SETTINGS, so a reset and a missing setting lead to the same value. The fallbacks
 * should lie within the slider ranges below, 10 to 22 for the font and 2 to 18 for the
 * indentation.
 */
const DEFAULT_FONT_SIZE = SETTINGS.fontSize.fallback;
const DEFAULT_COMMENT_INDENT = SETTINGS.commentIndent.fallback;

/** The preview's post, made afresh with the time it is drawn at. */
export function previewPost(now = Date.now()): PostEntity {
  // The post is dated 300,000 ms, five minutes, before `now`, which makes it older than each of
  // the preview's comments.
  return new PostEntity({
    id: -1,
    title: 'Use the sliders at the bottom to adjust text size of posts and comments.',
    author: 'author',
    createdUtc: now - 300_000,
    domain: 'domain',
    numComments: 12,
    nsfw: false,
    permalink: '',
    score: 48,
    subreddit: 'subreddit',
    linkFlairText: null,
    selfTextHtml: '',
    url: '',
    sid: 0,
    read: false,
    favourite: false,
    attachment: new Attachment('TEXT'),
    media: null,
    download: null,
    lastOpened: null,
    newComments: 0,
  });
}

/**
 * Each tuple holds author, body, score, gilded, level and age in milliseconds. The last four are
 * all numbers, so the compiler would not notice two of them swapped. Authors must be distinct, as
 * Preview uses them as React keys. The levels run 0, 1, 2, 3, 1: down one step at a time, then
 * back to a direct reply.
 */
const PREVIEW_COMMENTS: readonly [string, string, number, number, number, number][] = [
  ['alice', '<p>When you are done, you can simply exit the page.</p>', 9, 0, 0, 250_000],
  [
    'bob',
    '<p>This comment is for you to test indentation, which refers to the color strip in front of replies.</p>',
    16,
    0,
    1,
    200_000,
  ],
  ['charles', '<p>Another reply.</p>', 7, 0, 2, 150_000],
  ['dave', '<p>We must go deeper!</p>', 21, 1, 3, 150_000],
  ['eve', '<p>One more!</p><p><i>Edit: why am I getting downvoted?</i></p>', -2, 0, 1, 100_000],
];

/** The preview's comments, each at its own level so the indentation strips show. */
export function previewComments(now = Date.now()): CommentEntity[] {
  // Ages are subtracted from `now`: 250,000 puts the first comment 250 seconds back, and the last
  // one is 100 seconds old.
  return PREVIEW_COMMENTS.map(
    ([author, bodyHtml, score, gilded, level, age]) =>
      new CommentEntity({
        author,
        bodyHtml,
        score,
        gilded,
        level,
        createdUtc: now - age,
        isOP: false,
        scoreHidden: false,
        replies: null,
      }),
  );
}

/** Sliders for the font size and the reply indentation, over a preview that follows them. */
export function TextSizeSelection() {
  // The sliders are controlled, so they move only because a change renders this page again with
  // the new values.
  const customUI = useListenable(useRegistry().customUI);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="Text Size Selection" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="text-size-preview">
        <Preview />
      </Box>
      <Controls customUI={customUI} />
    </Box>
  );
}

function Preview() {
  // `Date.now` is passed uncalled, so React runs it for the first render alone. The post and
  // comments are rebuilt on later renders, but from the same time, so their ages do not jump while
  // a slider is dragged.
  const [now] = useState(Date.now);
  return (
    <>
      <PostItem post={previewPost(now)} />
      <Box sx={{ height: 8 }} />
      {previewComments(now).map((comment) => (
        <CommentItem key={comment.author} comment={comment} onCollapse={() => {}} />
      ))}
    </>
  );
}

/** An icon, a slider, and the slider's value beside it, always in view. */
function SliderRow({
  icon,
  value,
  children,
}: {
  icon: ReactNode;
  value: number;
  children: ReactNode;
}) {
  // The number has a minimum width and figures of equal width, so the slider beside it does not
  // change length when the value goes from 9 to 10.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, pr: 2 }}>
      <Box sx={{ display: 'flex', flexShrink: 0, '& svg': { fontSize: 40 } }}>{icon}</Box>
      {children}
      <Typography
        variant="body2"
        data-testid="slider-value"
        sx={{ minWidth: 24, textAlign: 'end', fontVariantNumeric: 'tabular-nums', flexShrink: 0 }}
      >
        {value}
      </Typography>
    </Box>
  );
}

function Controls({ customUI }: { customUI: CustomUI }) {
  // `flexShrink: 0` makes the preview above give up height on a small screen, not the controls.
  // The bottom margin adds the device's safe area to 32 px. The casts to number hold because each
  // slider has a single value; an array comes from range sliders.
  return (
    <Card
      sx={{
        mx: '8px',
        mb: 'calc(32px + env(safe-area-inset-bottom, 0px))',
        pl: '16px',
        pt: '8px',
        flexShrink: 0,
      }}
    >
      <SliderRow icon={<FormatSizeIcon />} value={customUI.fontSize}>
        <Slider
          aria-label="Text size"
          value={customUI.fontSize}
          min={10}
          max={22}
          step={1}
          marks
          valueLabelDisplay="auto"
          color="secondary"
          onChange={(_event, value) => changeSetting(customUI, 'fontSize', value as number)}
        />
      </SliderRow>
      <SliderRow icon={<FormatIndentIncreaseIcon />} value={customUI.commentIndent}>
        <Slider
          aria-label="Comment indentation"
          value={customUI.commentIndent}
          min={2}
          max={18}
          step={1}
          marks
          valueLabelDisplay="auto"
          color="secondary"
          onChange={(_event, value) => changeSetting(customUI, 'commentIndent', value as number)}
        />
      </SliderRow>
      <Box sx={{ p: '8px' }}>
        <Button
          variant="contained"
          color="secondary"
          sx={{ textTransform: 'none' }}
          onClick={() => {
            // Two separate writes, since changeSetting takes one key at a time.
            changeSetting(customUI, 'fontSize', DEFAULT_FONT_SIZE);
            changeSetting(customUI, 'commentIndent', DEFAULT_COMMENT_INDENT);
          }}
        >
          Reset to default
        </Button>
      </Box>
    </Card>
  );
}
