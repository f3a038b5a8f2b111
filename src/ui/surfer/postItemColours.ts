import { dimmedOn } from '../contrast';
import type { ThemeColours } from '../customTheme';

export interface PostItemColours {
  title: number;
  details: number;
  /** The author and the counts: the accent while unread. */
  highlight: number;
  iconOpacity: number;
}

/**
 * How a post of the list is coloured. A post already read steps back: its text fades towards the
 * page and loses its accent, but never below the contrast small text needs.
 */
export function postItemColours(theme: ThemeColours, read: boolean): PostItemColours {
  const page = theme.text.page;
  if (!read) {
    return { title: page.fore1, details: page.fore2, highlight: page.accent, iconOpacity: 1 };
  }
  const faded = dimmedOn(theme.fore2, theme.back1);
  return {
    title: dimmedOn(theme.fore1, theme.back1),
    details: faded,
    highlight: faded,
    iconOpacity: 0.5,
  };
}
