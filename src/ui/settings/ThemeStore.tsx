/*
 * Lists the app's themes as cards, each showing a sample post under a ThemeProvider of its own, so
 * a card looks the way its theme would whatever theme is in use. A fixed table pairs the themes
 * with the wording of their posts; the page turns each entry into a post entity and compares its
 * theme with the one in customUI. A tap hands the theme to customUI.setTheme and leaves the page
 * open, so the mark can move to the chosen card.
 */
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { Attachment, type AttachmentType } from '../../model/attachment/attachment';
import { PostEntity } from '../../model/entity/postEntity';
import { useListenable } from '../common/useListenable';
import { useRegistry } from '../common/registry';
import { argbToCss } from '../colours';
import { builtInTheme } from '../builtInThemes';
import type { CustomTheme } from '../customTheme';
import { PostItem } from '../surfer/PostItem';
import { ScreenBar } from '../common/ScreenBar';

/** The store's page stays mid grey whatever the theme, so every card stands out alike. */
const PAGE_GREY = 0xff9e9e9e;

/** What a theme's sample post says about it; `createdUtc` is worked out when drawn. */
export interface ThemeSample {
  /**
   * Serves as the React key, the flair of the sample post and the card's spoken label, so it must
   * be unique in the table.
   */
  name: string;
  theme: CustomTheme;
  title: string;
  author: string;
  subreddit: string;
  score: number;
  numComments: number;
  /**
   * A function and not a number, because some samples keep a constant age and others a constant
   * date.
   */
  createdUtc(now: number): number;
  attachment: AttachmentType;
}

/**
 * minutesAgo(160) called with `now` gives now − 9,600,000 ms, so the post is two hours and forty
 * minutes old whenever the page is opened.
 */
const minutesAgo = (minutes: number) => (now: number) => now - minutes * 60_000;
/**
 * Ignores the time passed in, so a sample built with it grows older as real time passes.
 */
const fixed = (time: number) => () => time;
/**
 * Takes months from 1, while Date counts them from 0: localDate(2020, 12, 24) builds new
 * Date(2020, 11, 24), midnight on 24 December in the device's time zone. The date is therefore the
 * same everywhere, though the instant is not.
 */
const localDate = (year: number, month: number, day: number) =>
  fixed(new Date(year, month - 1, day).getTime());

/**
 * The order here is the order of the cards. The themes are looked up once, when the module loads,
 * so each entry keeps the same theme object for the whole run.
 */
export const THEME_SAMPLES: readonly ThemeSample[] = [
  {
    name: 'Material',
    theme: builtInTheme('Material'),
    title:
      'Material Design (codenamed Quantum Paper) is a design language developed by Google in 2014.',
    author: 'paper_folder',
    subreddit: 'default',
    score: 786,
    numComments: 245,
    createdUtc: fixed(1403687539000),
    attachment: 'ALBUM',
  },
  {
    name: 'Dark Mode',
    theme: builtInTheme('Dark Mode'),
    title: 'Dark themes are ideal for night time reading and easier on the batteries too.',
    author: 'night_owl',
    subreddit: 'freebies',
    score: 89,
    numComments: 17,
    createdUtc: minutesAgo(160),
    attachment: 'ALBUM',
  },
  {
    name: 'Solarized',
    theme: builtInTheme('Solarized'),
    title:
      'Solarized is a palette of sixteen carefully balanced colours, made to keep long reading easy on the eyes.',
    author: 'sunny_side',
    subreddit: 'freebies',
    score: 566,
    numComments: 63,
    createdUtc: minutesAgo(160),
    attachment: 'ALBUM',
  },
  {
    name: 'Solarized Dark',
    theme: builtInTheme('Solarized Dark'),
    title:
      'A Solarized Dark theme was one of the features asked for most when the app first came out in 2014.',
    author: 'wish_granted',
    subreddit: 'freebies',
    score: 129,
    numComments: 27,
    createdUtc: minutesAgo(22),
    attachment: 'IMAGE',
  },
  {
    name: 'Festival',
    theme: builtInTheme('Festival'),
    title: 'Holly green, berry red and a string of golden lights, for the merriest time of year.',
    author: 'jolly_elf',
    subreddit: 'holidays',
    score: 1027,
    numComments: 28,
    createdUtc: localDate(2020, 12, 24),
    attachment: 'IMAGE',
  },
  {
    name: 'Coffee',
    theme: builtInTheme('Coffee'),
    title: 'Roasted browns and a dash of cream, for a slow morning cup with the day’s posts.',
    author: 'barista',
    subreddit: 'android',
    score: 390,
    numComments: 158,
    createdUtc: localDate(2014, 6, 12),
    attachment: 'IMAGE',
  },
  {
    name: 'Beer',
    theme: builtInTheme('Beer'),
    title: 'Amber and foam on a dark counter: the look the app starts with, best enjoyed cold.',
    author: 'brewmaster',
    subreddit: 'cheers',
    score: 21,
    numComments: 7,
    createdUtc: minutesAgo(3),
    attachment: 'ALBUM',
  },
];

/** The sample post of one theme card, made afresh with the time it is drawn at. */
export function samplePost(sample: ThemeSample, now = Date.now()): PostEntity {
  // The theme's name goes in as the link flair, which puts it on the card as part of the post. The
  // attachment type comes from the sample, with an empty list beside it.
  return new PostEntity({
    id: -1,
    title: sample.title,
    author: sample.author,
    createdUtc: sample.createdUtc(now),
    domain: '/r/quilbrook',
    numComments: sample.numComments,
    nsfw: false,
    permalink: '',
    score: sample.score,
    subreddit: sample.subreddit,
    linkFlairText: sample.name,
    selfTextHtml: '',
    url: '',
    sid: 0,
    read: false,
    favourite: false,
    attachment: new Attachment(sample.attachment, []),
    media: null,
    download: null,
    lastOpened: null,
    newComments: 0,
  });
}

/** The app's themes, each shown as a sample post in its own colours; a tap applies one. */
export function ThemeStore() {
  const customUI = useListenable(useRegistry().customUI);
  const fontSize = customUI.fontSize;
  // Taken once when the page mounts, so choosing a theme renders the cards again without changing
  // the ages of their posts.
  const [now] = useState(Date.now);
  // Themes are compared by what toJson gives and not by identity, as the theme in customUI need
  // not be the same object as the one in the table. The `===` needs toJson to return text; two
  // separate objects would never match.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="Theme Store" />
      <Box
        component="ul"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          listStyle: 'none',
          m: 0,
          py: '8px',
          px: 0,
          bgcolor: argbToCss(PAGE_GREY),
        }}
      >
        {THEME_SAMPLES.map((sample) => (
          <li key={sample.name}>
            <ThemeCard
              sample={sample}
              fontSize={fontSize}
              post={samplePost(sample, now)}
              current={sample.theme.toJson() === customUI.theme.toJson()}
              onChoose={() => customUI.setTheme(sample.theme)}
            />
          </li>
        ))}
      </Box>
    </Box>
  );
}

function ThemeCard({
  sample,
  fontSize,
  post,
  current,
  onChoose,
}: {
  sample: ThemeSample;
  fontSize: number;
  post: PostEntity;
  /** The theme the app has now: marked with a check and an outline. */
  current: boolean;
  /**
   * Also runs for the theme already in use, as the marked card stays clickable.
   */
  onChoose(): void;
}) {
  // Building theme data is repeated only for another sample or font size. The samples are module
  // constants, so a render caused by a change of theme reuses the result, although `post` is a new
  // object each time.
  const look = useMemo(() => sample.theme.getThemeData(fontSize), [sample, fontSize]);
  // A colour number from the app's own part of the theme, which is why it goes through argbToCss
  // before it reaches a style.
  const accent = look.quilbrook.text.page.accent;
  // The outline is 3 px wide and offset by −3 px, so it is drawn inside the card's edge and takes
  // no room in the layout. `current || undefined` leaves the attributes out for the other cards
  // instead of writing 'false'. The badge swaps the theme's colours, accent behind and card
  // background in front, so it comes from the card's own palette too.
  return (
    <ThemeProvider theme={look}>
      <Card
        data-testid="theme-card"
        data-theme-name={sample.name}
        data-current={current || undefined}
        sx={{
          my: '4px',
          bgcolor: argbToCss(sample.theme.back1),
          outline: current ? `3px solid ${argbToCss(accent)}` : 'none',
          outlineOffset: '-3px',
        }}
      >
        <CardActionArea
          aria-label={`${sample.name} theme`}
          aria-current={current || undefined}
          onClick={onChoose}
        >
          {current && (
            <Box
              sx={{
                display: 'inline-flex',
                ml: '12px',
                mt: '10px',
                alignItems: 'center',
                gap: '4px',
                px: 1,
                py: '2px',
                borderRadius: '12px',
                bgcolor: argbToCss(accent),
                color: argbToCss(sample.theme.back1),
                fontSize: 12,
                fontWeight: 500,
              }}
            >
              <CheckIcon sx={{ fontSize: 16 }} />
              In use
            </Box>
          )}
          <PostItem post={post} />
        </CardActionArea>
      </Card>
    </ThemeProvider>
  );
}
