import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { LateTooltip } from '../common/LateTooltip';
import { useTransientMessages } from '../common/transientMessages';
import { useRegistry } from '../common/registry';
import { TIP_DISMISSED_HIDE_SEEN_POSTS } from '../../model/preferenceKeys';

/** Opacity of each row of the picture: read posts hidden (true) or shown (false). */
const ROW_OPACITIES = { true: [1, 1, 0.2], false: [1, 0.5, 1] } as const;

/** The title-bar button that hides or shows the posts already read, with a tip until acknowledged. */
export function ToggleHideSeenPosts({
  value,
  onChanged,
}: {
  value: boolean;
  onChanged(value: boolean): void;
}) {
  const { preferences } = useRegistry();
  const messages = useTransientMessages();

  const showTip = async () => {
    if (preferences.getBool(TIP_DISMISSED_HIDE_SEEN_POSTS) === true) return;
    messages.hideCurrent();
    messages.show({
      text: value ? 'Showing all posts.' : 'Showing only unread posts.',
      action: {
        label: 'Got it',
        onPress: () => void preferences.setBool(TIP_DISMISSED_HIDE_SEEN_POSTS, true),
      },
    });
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LateTooltip title="Hide seen posts">
        <ButtonBase
          aria-label="Hide seen posts"
          aria-pressed={value}
          onClick={() => {
            void showTip().then(() => onChanged(!value));
          }}
          sx={{ borderRadius: '24px' }}
        >
          <SeenPostsIcon value={value} />
        </ButtonBase>
      </LateTooltip>
    </Box>
  );
}

/** Three rows of a bar and a square, in the icon colour; the rows' opacities tell the state. */
function SeenPostsIcon({ value }: { value: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 48,
        height: 48,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '2px',
      }}
    >
      {ROW_OPACITIES[`${value}`].map((opacity, row) => (
        <Box key={row} sx={{ display: 'flex', gap: '2px', opacity }}>
          <Box sx={{ width: 16, height: 4, bgcolor: 'currentColor' }} />
          <Box sx={{ width: 4, height: 4, bgcolor: 'currentColor' }} />
        </Box>
      ))}
    </Box>
  );
}
