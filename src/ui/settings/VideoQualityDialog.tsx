/*
 * Shows one radio row for each entry of VIDEO_QUALITIES, with its words looked up in
 * VIDEO_QUALITY_TEXTS. The dialog keeps no selection of its own: the row equal to `value` is
 * marked, and a tap hands the tapped quality straight to `onClose`. Storing the choice and taking
 * the dialog off the screen are left to the caller, since `open` is constant here.
 */
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import { useId } from 'react';
import { VIDEO_QUALITIES, type VideoQuality } from '../../model/attachment/playback';
import { BackDialog } from '../common/BackDialog';

/** The choices as the user reads them: a name and what it keeps. */
export const VIDEO_QUALITY_TEXTS: Record<VideoQuality, { name: string; detail: string }> = {
  'data saver': { name: 'Data saver', detail: 'Videos up to 480p: the least data and storage.' },
  standard: { name: 'Standard', detail: 'Videos up to 720p.' },
  best: { name: 'Best available', detail: 'The sharpest each video offers, at the most data.' },
};

/** Picks the quality of the videos downloads keep; closes with the choice. */
export function VideoQualityDialog({
  value,
  onClose,
}: {
  value: VideoQuality;
  /**
   * Without an argument the dialog was dismissed and the setting should stay as it is; tapping the
   * row already marked still passes that quality.
   */
  onClose(choice?: VideoQuality): void;
}) {
  const ids = useId();
  return (
    <BackDialog
      open
      onClose={() => onClose()}
      aria-labelledby={`${ids}-title`}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id={`${ids}-title`}>Video quality</DialogTitle>
      <List role="radiogroup" aria-labelledby={`${ids}-title`} sx={{ pt: 0 }}>
        {VIDEO_QUALITIES.map((quality) => {
          const { name, detail } = VIDEO_QUALITY_TEXTS[quality];
          // The row itself is the radio for keyboard and screen reader. The Radio inside only
          // draws the circle, so it is kept out of the tab order and hidden from assistive
          // technology; otherwise each choice would be met twice.
          return (
            <ListItemButton
              key={quality}
              role="radio"
              aria-checked={quality === value}
              onClick={() => onClose(quality)}
            >
              <ListItemIcon sx={{ minWidth: 44 }}>
                <Radio
                  edge="start"
                  checked={quality === value}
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
