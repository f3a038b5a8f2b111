/*
 * Introduces the app with a pager of cards under a title bar, and uses the reading time to fetch
 * listings that were never updated. The pager reports its position into state, which the page
 * indicator below it draws from. The picture cards come from a fixed table, followed by one
 * closing card. SKIP in the bar and the button on the closing card share one way out, which stores
 * the skip preference and replaces this page with the home screen.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { Pager } from '../common/Pager';
import { useRegistry } from '../common/registry';
import { LetsGoCard, useLeaveTutorial } from './LetsGoCard';
import { PageIndicator } from './PageIndicator';
import { PictureCard } from './PictureCard';
import { reportError } from '../../shared/log';

/** Listings the user has not fetched yet get their posts while the tutorial is read. */
const PREFETCH_AFTER_MS = 1000;

/**
 * The line breaks in these texts show on the card, because both card text styles use pre-line
 * white space.
 */
const CARDS = [
  {
    title: 'Quilbrook',
    picture: 'assets/tutorial_home.png',
    text: 'Download reddit at home,\nand read it on the go.',
  },
  {
    title: 'On the Road',
    picture: 'assets/tutorial_subway.png',
    text: 'Enjoy content without Internet,\nlet it be subway or airplane.',
  },
  {
    title: 'Pull to\nDownload',
    picture: 'assets/tutorial_pull_down.png',
    text: 'Simply pull down to download\na subreddit for offline viewing.',
  },
];
/**
 * The extra page is the closing card: with three entries the pages are 0 to 3, and index 3 falls
 * past the table and renders LetsGoCard.
 */
const PAGE_COUNT = CARDS.length + 1;

/** The first-run introduction. */
export function TutorialPage() {
  const { subreddits, downloadService } = useRegistry();
  const [position, setPosition] = useState(0);
  const leave = useLeaveTutorial();

  // The list is read when the timer fires, so listings that arrive within the first second are
  // included. If it is still null then, nothing is fetched and this effect does not try again.
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const listing of subreddits.value ?? []) {
        if (listing.lastUpdated === null) {
          // The fetches are started without waiting for one another, and each has its own catch,
          // so a listing that fails is reported while the rest go on.
          downloadService.fetchPage(listing).catch(reportError);
        }
      }
    }, PREFETCH_AFTER_MS);
    // Leaving within the first second cancels the prefetch; fetches already started are not
    // stopped here.
    return () => clearTimeout(timer);
  }, [subreddits, downloadService]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ color: 'inherit', flex: 1 }}>
            Welcome
          </Typography>
          {/* For those who know the app already, or would rather find out by themselves. */}
          <Button color="inherit" onClick={leave} sx={{ minWidth: 64, minHeight: 48 }}>
            SKIP
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          mt: 'calc(env(safe-area-inset-top) + 24px)',
          mb: 'calc(env(safe-area-inset-bottom) + 24px)',
        }}
      >
        <Box sx={{ flex: 1 }} />
        <Box sx={{ flex: 10, minHeight: 0, width: '100%' }}>
          <Pager
            count={PAGE_COUNT}
            initialPage={0}
            viewportFraction={0.8}
            keepAround={PAGE_COUNT}
            onPosition={setPosition}
            renderPage={(index) => (
              <Box
                // The shadow sets the card apart on light page backgrounds too.
                sx={{
                  height: '100%',
                  mx: '20px',
                  bgcolor: '#fff',
                  borderRadius: '32px',
                  boxShadow: 3,
                }}
                aria-roledescription="card"
              >
                {index < CARDS.length ? <PictureCard {...CARDS[index]!} /> : <LetsGoCard />}
              </Box>
            )}
          />
        </Box>
        <Box sx={{ height: 16, flexShrink: 0 }} />
        <PageIndicator count={PAGE_COUNT} position={position} />
        <Box sx={{ flex: 1 }} />
      </Box>
    </Box>
  );
}
