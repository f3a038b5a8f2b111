import PlayArrow from '@mui/icons-material/PlayArrow';
import VolumeMute from '@mui/icons-material/VolumeMute';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../common/useListenable';
import { useRegistry } from '../../common/registry';
import { AudioPlayer } from './audioPlayer';
import { SeekBar } from './SeekBar';
import { VideoController } from './videoController';
import { reportError } from '../../../shared/log';

// The title bar (at most 64 pixels), the row of controls (48) and a little air.
const RESERVED_HEIGHT = 64 + 48 + 8;

export interface VideoViewerProps {
  /** The video file, or the local DASH playlist when `dash` is set. */
  file: string;
  dash?: boolean;
  /** A separate sound file played beside the video. */
  audioFile?: string | null;
  /** Whether there is sound at all; without it the sound button is disabled. */
  hasAudio: boolean;
}

/**
 * A local video that loops, with play and pause on a tap, a seek bar and a sound button. It
 * starts paused, and silent when the user mutes videos; unmuting here changes only this viewer.
 */
export function VideoViewer({ file, dash = false, audioFile = null, hasAudio }: VideoViewerProps) {
  const { customUI } = useRegistry();
  const [muted, setMuted] = useState(() => customUI.muteVideos);
  const [controller] = useState(
    () => new VideoController({ kind: dash ? 'dash' : 'file', path: file }),
  );
  const [audioPlayer] = useState(() => (audioFile ? new AudioPlayer(audioFile) : null));
  // The volume the players get when they (re)attach, kept by the sound button.
  const volume = useRef(muted ? 0 : 1);
  const video = useRef<HTMLVideoElement>(null);
  useListenable(controller);

  useEffect(() => {
    const startVolume = volume.current;
    if (audioPlayer) {
      audioPlayer.open();
      audioPlayer.setLooping(true);
      audioPlayer.setVolume(startVolume);
    }
    controller.attach(video.current!);
    controller.setLooping(true);
    controller.setVolume(startVolume);
    controller.initialise().catch(reportError);
    return () => {
      controller.release();
      audioPlayer?.release();
    };
  }, [controller, audioPlayer]);

  const toggleSound = () => {
    volume.current = muted ? 1 : 0;
    setMuted(!muted);
    controller.setVolume(volume.current);
    audioPlayer?.setVolume(volume.current);
  };

  const togglePlayback = () => {
    if (controller.isPlaying) {
      controller.pause();
      audioPlayer?.pause();
    } else {
      controller.play();
      audioPlayer?.play();
    }
  };

  const initialised = controller.initialised;
  return (
    <Box sx={{ width: 1, display: 'flex', flexDirection: 'column' }}>
      <Box
        onClick={togglePlayback}
        sx={{
          position: 'relative',
          display: initialised ? 'block' : 'none',
          aspectRatio: String(controller.aspectRatio),
          // As wide as the header allows, but never taller than the screen leaves under the title
          // bar and above the controls: on a turned phone the whole picture and its controls show.
          width: `min(100%, calc((100dvh - ${RESERVED_HEIGHT}px) * ${controller.aspectRatio}))`,
          alignSelf: 'center',
        }}
      >
        <video
          ref={video}
          playsInline
          preload="auto"
          style={{ display: 'block', width: '100%', height: '100%' }}
        />
        {!controller.isPlaying && (
          <Box
            data-testid="video-paused"
            sx={{
              position: 'absolute',
              inset: 0,
              background: 'rgba(0, 0, 0, 0.54)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PlayArrow sx={{ fontSize: 64, color: '#fff' }} />
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SeekBar controller={controller} audioPlayer={audioPlayer} />
        </Box>
        <IconButton
          disabled={!hasAudio}
          onClick={toggleSound}
          aria-label={!hasAudio ? 'No sound' : muted ? 'Sound off' : 'Sound on'}
        >
          {!hasAudio ? <VolumeMute /> : muted ? <VolumeOff /> : <VolumeUp />}
        </IconButton>
      </Box>
    </Box>
  );
}
