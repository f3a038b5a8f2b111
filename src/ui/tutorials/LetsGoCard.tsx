import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { SKIP_TUTORIALS } from '../../model/preferenceKeys';
import { useNavigator } from '../common/navigation';
import { useRegistry } from '../common/registry';
import { Surfer } from '../surfer/Surfer';
import { CardLayout } from './CardLayout';

/** Leaves the tutorial for good: the home screen takes its place, and Back does not return. */
export function useLeaveTutorial(): () => void {
  const { preferences } = useRegistry();
  const pages = useNavigator();
  return () => {
    void preferences.setBool(SKIP_TUTORIALS, true);
    pages.replace('Surfer', <Surfer />);
  };
}

/** The last tutorial card: its button leaves the tutorial for good. */
export function LetsGoCard() {
  const leave = useLeaveTutorial();
  return (
    <CardLayout
      title="Ready?"
      picture="assets/tutorial_lets_go.png"
      pictureSx={{ height: 250 }}
      spacer={<Box sx={{ height: 16 }} />}
    >
      <Button
        variant="contained"
        color="secondary"
        onClick={leave}
        sx={{ fontSize: '18px', fontWeight: 300, textTransform: 'none', px: 3 }}
      >
        Let&apos;s go!
      </Button>
    </CardLayout>
  );
}
