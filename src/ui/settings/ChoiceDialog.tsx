/*
 * Offers a short list of settings values as radio rows in a dialog. CHOICES pairs each setting's
 * title with its ordered values and a table of texts keyed by those values, the same shape that
 * ChoiceDialog takes beside the current value. The dialog holds no selection of its own: a press
 * on a row reports that value through onClose at once, with no separate confirm step.
 */
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import { useId } from 'react';
import { VIDEO_QUALITIES, type VideoQuality } from '../../model/attachment/playback';
import { COMMENT_BUDGETS, type CommentBudget } from '../../model/downloader/commentBudget';
import { BackDialog } from '../common/BackDialog';

/** How a choice reads: a name and what it means. */
export interface ChoiceText {
  name: string;
  detail: string;
}

/** The video qualities as the user reads them: a name and what each keeps. */
export const VIDEO_QUALITY_TEXTS: Record<VideoQuality, ChoiceText> = {
  'data saver': { name: 'Data saver', detail: 'Videos up to 480p: the least data and storage.' },
  standard: { name: 'Standard', detail: 'Videos up to 720p.' },
  best: { name: 'Best available', detail: 'The sharpest each video offers, at the most data.' },
};

/** The comment budgets as the user reads them. */
export const COMMENT_BUDGET_TEXTS: Record<CommentBudget, ChoiceText> = {
  200: { name: '200 (default)', detail: 'Enough for most threads, quick to download.' },
  500: { name: '500', detail: 'Long threads read further.' },
  2000: { name: '2,000', detail: 'Most of the longest threads: more requests and storage.' },
  all: { name: 'All', detail: 'Every comment Reddit has, however long the download takes.' },
};

/** The settings picked from a short list, each with its choices in order. */
export const CHOICES = {
  videoQuality: { title: 'Video quality', values: VIDEO_QUALITIES, texts: VIDEO_QUALITY_TEXTS },
  commentsPerPost: {
    title: 'Comments per post',
    values: COMMENT_BUDGETS,
    texts: COMMENT_BUDGET_TEXTS,
  },
} as const;

/** Picks one value of a short list; closes with the choice, or with nothing when dismissed. */
export function ChoiceDialog<T extends string | number>({
  title,
  values,
  texts,
  value,
  onClose,
}: {
  title: string;
  /**
   * Sets the order of the rows; texts is merely looked up by value, so its own key order has no
   * effect.
   */
  values: readonly T[];
  texts: Record<T, ChoiceText>;
  value: T;
  /**
   * No argument means dismissed. Picking the value already in force still reports it, so undefined
   * marks a dismissal, not an unchanged value.
   */
  onClose(choice?: T): void;
}) {
  // Ties the dialog and the radio group to the title by a generated id, so that two dialogs on one
  // page would not share it.
  const ids = useId();
  return (
    <BackDialog
      open
      onClose={() => onClose()}
      aria-labelledby={`${ids}-title`}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id={`${ids}-title`}>{title}</DialogTitle>
      <List role="radiogroup" aria-labelledby={`${ids}-title`} sx={{ pt: 0 }}>
        {values.map((choice) => {
          const { name, detail } = texts[choice];
          // The row itself is the radio for keyboard and screen reader; the Radio inside just
          // pictures its state, out of the tab order and hidden from assistive technology.
          return (
            <ListItemButton
              key={choice}
              role="radio"
              aria-checked={choice === value}
              onClick={() => onClose(choice)}
            >
              <ListItemIcon sx={{ minWidth: 44 }}>
                <Radio
                  edge="start"
                  checked={choice === value}
                  tabIndex={-1}
                  color="secondary"
                  slotProps={{ input: { 'aria-hidden': true } }}
                />
              </ListItemIcon>
              <ListItemText
                primary={name}
                secondary={detail}
                slotProps={{ primary: { variant: 'body1' }, secondary: { variant: 'subtitle2' } }}
              />
            </ListItemButton>
          );
        })}
      </List>
    </BackDialog>
  );
}
