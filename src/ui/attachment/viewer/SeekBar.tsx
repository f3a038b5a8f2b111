import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useColours } from '../../common/useColours';
import { useState } from 'react';
import { useListenable } from '../../common/useListenable';
import type { AudioPlayer } from './audioPlayer';
import { formatDuration } from './duration';
import { SeekBarState } from './seekBarState';
import type { VideoController } from './videoController';

// The slider's track runs this far inside its box; the buffer bar under it matches.
const INSET = 24;

/** Position and length of the video, with a slider to seek over a bar of what is buffered. */
export function SeekBar({
  controller,
  audioPlayer,
}: {
  controller: VideoController;
  audioPlayer: AudioPlayer | null;
}) {
  useListenable(controller);
  const [state] = useState(() => new SeekBarState(controller, audioPlayer));
  useListenable(state);
  // The theme's on-surface colour (its secondary text colour).
  const { fore2 } = useColours();

  const duration = controller.durationMs;
  if (!controller.initialised || duration <= 0) return null;
  const shown = state.shownValue(controller.positionMs);
  const buffered = Math.min(1, controller.bufferedEndMs / duration);

  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography variant="body2" data-testid="video-position">
        {formatDuration(Math.trunc(shown), duration)}
      </Typography>
      <Box
        sx={{ flex: 1, minWidth: 0, position: 'relative', display: 'flex', alignItems: 'center' }}
      >
        <Box
          data-testid="video-buffered"
          sx={{
            position: 'absolute',
            left: INSET,
            right: INSET,
            height: 2,
            background: fore2(0.5),
          }}
        >
          <Box sx={{ height: 1, background: fore2() }} style={{ width: `${buffered * 100}%` }} />
        </Box>
        {/* The class keeps the reader's pager from taking a drag along the slider as a swipe. */}
        <Box
          className="swiper-no-swiping"
          sx={{ flex: 1, minWidth: 0, px: `${INSET}px`, display: 'flex' }}
        >
          <Slider
            aria-label="Position"
            min={0}
            max={duration}
            value={Math.min(shown, duration)}
            onPointerDown={() => state.dragStart()}
            onChange={(_, value) => state.change(value as number, duration)}
            onChangeCommitted={(_, value) => state.dragEnd(value as number, duration)}
            sx={{
              '& .MuiSlider-track': { height: '1px', border: 'none' },
              '& .MuiSlider-rail': { opacity: 0 },
            }}
          />
        </Box>
      </Box>
      <Typography variant="body2" data-testid="video-duration">
        {formatDuration(duration)}
      </Typography>
    </Box>
  );
}
