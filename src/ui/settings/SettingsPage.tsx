/*
 * Draws the app's settings screen from a table of sections. A row either runs an action, such as
 * pushing a page, opening a dialog or following a link, or holds a boolean shown as a switch. The
 * table is built anew on every render from the customUI object, and the rows keep no state of
 * their own: a change goes out through changeSetting and shows once the page renders with the new
 * value. The order of the table is the order on screen, and the shape of a row decides how it is
 * drawn.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Switch from '@mui/material/Switch';
import { Fragment, type ReactNode } from 'react';
import { REDDIT_PREFIX } from '../../shared/hosts';
import { platform } from '../../platform/platform';
import { pagePlatform } from '../../platform/pagePlatform';
import type { OperatingSystem } from '../../platform/os';
import { useShowDialog } from '../common/dialogs';
import { useNavigator } from '../common/navigation';
import { useColours } from '../common/useColours';
import { useListenable } from '../common/useListenable';
import { useRegistry } from '../common/registry';
import type { CustomUI } from '../customUi';
import { BlockedUsersPage } from './BlockedUsersPage';
import { changeSetting } from './changeSetting';
import { RedditAccessPage } from './RedditAccessPage';
import { MODE_TITLES } from './redditAccessTexts';
import { useRedditAccessStatus } from '../common/redditAccessStatus';
import { ScreenBar } from '../common/ScreenBar';
import { StorageOptionsPage } from './StorageOptionsPage';
import { TextSizeSelection } from './TextSizeSelection';
import { ThemeStore } from './ThemeStore';
import { CHOICES, ChoiceDialog, type ChoiceText } from './ChoiceDialog';
import { reportError } from '../../shared/log';

/** The app's own community on Reddit. */
export const COMMUNITY_URL = `${REDDIT_PREFIX}/r/quilbrook`;
/**
 * Goes into the Play Store address as its `id` parameter, so it has to equal the id the app is
 * listed under there.
 */
export const APP_ID = 'app.quilbrook';
export const PLAY_STORE_URL = `https://play.google.com/store/apps/details?id=${APP_ID}`;
/** Found by name: the store address of an app carries a number the store hands out. */
export const APP_STORE_URL = 'https://apps.apple.com/search?term=quilbrook';

/** The app's page in the store of the platform it runs on. */
export function storePageUrl(os: OperatingSystem): string {
  // The two Apple systems share one store. Any other value, 'web' as well as 'android', falls
  // through to the Play Store address, so a system added to OperatingSystem lands there without a
  // compile error.
  return os === 'ios' || os === 'macos' ? APP_STORE_URL : PLAY_STORE_URL;
}

/**
 * One row of the page. The two shapes are told apart by the presence of `action`, so a switch row
 * must not gain a member of that name. `divider` asks for a line below the row; the last row of
 * each section sets it to false, so no section ends in a line.
 */
type Entry =
  | { title: string; subtitle: string; action(): void; divider: boolean }
  | {
      title: string;
      subtitle: string;
      value: boolean;
      set(value: boolean): void;
      divider: boolean;
    };

/**
 * Depends on two settings, so this subtitle also changes when 'Tap to hide replies' is flipped.
 * With selection off the gesture does not matter and the first return settles it.
 */
function textSelectionSubtitle(ui: CustomUI): string {
  if (!ui.allowTextSelection) return 'Disable text selection on comments.';
  // Text is selected with whichever gesture hiding replies leaves free.
  return ui.tapToHideReplies
    ? 'Tap and hold on a comment to select its text.'
    : 'Short tap on a comment to select its text.';
}

/** The app's settings: look, behaviour switches, and ways to give feedback. */
export function SettingsPage() {
  const customUI = useListenable(useRegistry().customUI);
  const redditAccess = useRedditAccessStatus();
  const pages = useNavigator();
  const showDialog = useShowDialog();
  // The rows' actions return nothing, so no caller could see a rejected promise; a link that fails
  // to open is therefore caught and reported here.
  const openUrl = (url: string) => void pagePlatform('launcher').openUrl(url).catch(reportError);
  const os = platform('os');

  /** A setting picked from a short list: its choice and what it means, and a dialog to change it. */
  function choiceEntry<T extends string | number>(
    choices: { title: string; values: readonly T[]; texts: Record<T, ChoiceText> },
    value: T,
    set: (choice: T) => void,
  ): Entry {
    // `value` has to be a key of `texts`, as destructuring undefined would throw during rendering.
    // The Record type makes the compiler demand a text for each member of T.
    const { name, detail } = choices.texts[value];
    return {
      title: choices.title,
      subtitle: `${name}. ${detail}`,
      action: () =>
        void showDialog<T>((close) => (
          <ChoiceDialog {...choices} value={value} onClose={close} />
        )).then((choice) => {
          // The promise yields undefined when the dialog closes without a choice, and the setting
          // then stays as it was. The test is against undefined and not for truthiness because T
          // may be a number or a string: a choice of 0 would still be stored.
          if (choice !== undefined) set(choice);
        }),
      divider: true,
    };
  }

  // Pairs of header and rows. The header is the React key of its list and the title the key of a
  // row within it, so headers must differ from each other and so must the titles inside one
  // section.
  const sections: [string, Entry[]][] = [
    [
      'Reddit',
      [
        {
          title: 'Reddit access',
          subtitle:
            redditAccess === null
              ? 'Sign in to Reddit through the Quilbrook server, which Reddit asks of every reader today.'
              : `In use: ${MODE_TITLES[redditAccess.mode]}.`,
          // Leads to the same page in both states: while the status is null the subtitle invites
          // the reader to sign in, afterwards it names the mode in use.
          action: () => pages.push('RedditAccessPage', <RedditAccessPage />),
          divider: false,
        },
      ],
    ],
    [
      'Interface',
      [
        {
          title: 'Theme',
          subtitle: 'Pick a light or a dark theme, or one of the colourful ones in between.',
          action: () => pages.push('ThemeStore', <ThemeStore />),
          divider: true,
        },
        {
          title: 'Text Size',
          subtitle: 'Adjust the font size for the app, and indentation size for comment replies.',
          action: () => pages.push('TextSizeSelection', <TextSizeSelection />),
          divider: false,
        },
      ],
    ],
    [
      'Controls',
      [
        {
          title: 'Tap to hide replies',
          subtitle: customUI.tapToHideReplies
            ? 'Short tap on a comment to hide its replies.'
            : 'Tap and hold on a comment to hide its replies.',
          value: customUI.tapToHideReplies,
          // Besides its own subtitle, this setting words the one of 'Allow text selection' below,
          // through textSelectionSubtitle.
          set: (value) => changeSetting(customUI, 'tapToHideReplies', value),
          divider: true,
        },
        {
          title: 'Allow text selection',
          subtitle: textSelectionSubtitle(customUI),
          value: customUI.allowTextSelection,
          set: (value) => changeSetting(customUI, 'allowTextSelection', value),
          divider: true,
        },
        {
          title: 'Download Confirmation',
          subtitle: customUI.confirmBeforeDownload
            ? 'Show confirmation when pulling down to download.'
            : 'Confirmation dialogues are disabled.',
          value: customUI.confirmBeforeDownload,
          set: (value) => changeSetting(customUI, 'confirmBeforeDownload', value),
          divider: true,
        },
        {
          title: 'Mute videos',
          subtitle: customUI.muteVideos
            ? 'Video player defaults to mute.'
            : 'Video player defaults to max volume.',
          value: customUI.muteVideos,
          set: (value) => changeSetting(customUI, 'muteVideos', value),
          divider: true,
        },
        choiceEntry(CHOICES.videoQuality, customUI.videoQuality, (quality) =>
          changeSetting(customUI, 'videoQuality', quality),
        ),
        choiceEntry(CHOICES.commentsPerPost, customUI.commentsPerPost, (budget) =>
          changeSetting(customUI, 'commentsPerPost', budget),
        ),
        {
          title: 'Blocked Users',
          subtitle:
            'View and manage blocked users. Contents posted by blocked users will not be shown.',
          action: () => pages.push('BlockedUsersPage', <BlockedUsersPage />),
          divider: true,
        },
        ...(os === 'ios'
          ? []
          : [
              {
                title: 'Blur NSFW Posts',
                subtitle: customUI.blurNsfwPosts
                  ? 'Mature content is listed with an NSFW tag. If opened, it is blurred until unblocked.'
                  : 'Mature content is listed with an NSFW tag.',
                value: customUI.blurNsfwPosts,
                // On iOS the spread adds an empty array, so the row is absent and this page offers
                // no way to change the setting there. Inside the spread the object gets no
                // parameter types from Entry, which is why `value` states its own.
                set: (value: boolean) => changeSetting(customUI, 'blurNsfwPosts', value),
                divider: true,
              },
            ]),
        {
          title: 'Device Storage',
          subtitle: 'Check available storage spaces, and manage device storage options.',
          action: () => pages.push('StorageOptionsPage', <StorageOptionsPage />),
          divider: false,
        },
      ],
    ],
    [
      'Feedback',
      [
        {
          title: 'Contact developers',
          subtitle: 'Please post bug reports or feature requests to /r/Quilbrook.',
          action: () => openUrl(COMMUNITY_URL),
          divider: true,
        },
        {
          title: 'Rate this app',
          subtitle:
            'As a free app without ads, your support means a lot to us. If more people use this app, we will spend more time improving it!',
          action: () => openUrl(storePageUrl(os)),
          divider: false,
        },
      ],
    ],
  ];

  // Only the inner box scrolls. `minHeight: 0` lets it shrink below the height of its content;
  // without that it would grow with the list and push past the screen instead of scrolling under
  // the bar. The dividers are `li` elements because they sit directly in the list.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="App Settings" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {sections.map(([header, entries]) => (
          <List key={header} disablePadding subheader={<SectionHeader text={header} />}>
            {entries.map((entry) => (
              <Fragment key={entry.title}>
                <SettingsEntry entry={entry} />
                {entry.divider && <Divider component="li" />}
              </Fragment>
            ))}
          </List>
        ))}
      </Box>
    </Box>
  );
}

/**
 * With `disableSticky` the header scrolls away with its rows, so the transparent background never
 * has rows passing behind it. Upper case is applied to the shown text alone; the key stays as
 * written in the table.
 */
function SectionHeader({ text }: { text: string }) {
  const colours = useColours();
  return (
    <ListSubheader
      disableSticky
      sx={{
        p: '16px',
        lineHeight: 1.4,
        fontSize: colours.fontSize,
        fontWeight: 700,
        color: colours.text('page').accent,
        bgcolor: 'transparent',
      }}
    >
      {text.toUpperCase()}
    </ListSubheader>
  );
}

function SettingsEntry({ entry }: { entry: Entry }) {
  // Shared by both kinds of row, so their titles and subtitles look alike.
  const text: ReactNode = (
    <ListItemText
      primary={entry.title}
      secondary={entry.subtitle}
      slotProps={{
        primary: { variant: 'body1' },
        secondary: { variant: 'subtitle2' },
      }}
    />
  );
  // This check also narrows the type: after the return, `entry` is known to have `value` and
  // `set`.
  if ('action' in entry) {
    return (
      <li>
        <ListItemButton onClick={entry.action}>{text}</ListItemButton>
      </li>
    );
  }
  // Both ways to toggle end in `entry.set`. With `value` false, a tap on the row calls set(true)
  // by negating the rendered value, and a tap on the switch calls set(true) with the state the
  // event reports. The switch is controlled, so it moves only when a render brings a new `value`.
  // Its label is given separately because the row's text is not tied to the input.
  return (
    <li>
      <ListItemButton onClick={() => entry.set(!entry.value)}>
        {text}
        <Switch
          edge="end"
          checked={entry.value}
          onChange={(_event, checked) => entry.set(checked)}
          // The row toggles too; a tap on the switch itself must count once.
          onClick={(event) => event.stopPropagation()}
          slotProps={{ input: { 'aria-label': entry.title } }}
          sx={{ ml: 1 }}
        />
      </ListItemButton>
    </li>
  );
}
