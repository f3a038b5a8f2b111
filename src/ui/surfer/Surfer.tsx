import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { useCallback, useEffect, useState } from 'react';
import type { ListingView } from '../../model/entity/subredditEntity';
import { log } from '../../shared/log';
import { pagePlatform } from '../../platform/pagePlatform';
import type { PushMessage } from '../../platform/telemetry/telemetry';
import { Pager } from '../common/Pager';
import { useObservableValue } from '../common/useListenable';
import { useRegistry } from '../common/registry';
import { LazySurferDrawer } from '../lazyParts';
import { ListingPosition } from './ListingPosition';
import { SurferPage, type ScrollOffsets } from './SurferPage';

function onPushMessage(message: PushMessage, foreground: boolean): void {
  log(`push message: ${JSON.stringify(message.data)}, foreground: ${foreground}`);
}

/** Push messages are only logged; the token is asked for so that the device registers. */
function usePushMessages(): void {
  useEffect(() => {
    const telemetry = pagePlatform('telemetry');
    const ignore = () => undefined;
    telemetry.requestPushPermission().catch(ignore);
    telemetry
      .initialPushMessage()
      .then((message) => message && onPushMessage(message, false))
      .catch(ignore);
    const unsubscribe = telemetry.onPushMessage(onPushMessage);
    telemetry.pushToken().catch(ignore);
    return unsubscribe;
  }, []);
}

/**
 * Keeps the snapshot of the home screen, which the next start draws first, on the listing in
 * view; it is written at once when the app leaves the screen.
 */
function useHomeSnapshot(subreddits: readonly ListingView[] | null): void {
  const { homeSnapshot, persistentPageController: controller } = useRegistry();
  useEffect(() => {
    const show = () => homeSnapshot.show(subreddits?.[controller.page]?.sid ?? null);
    show();
    const stops = [
      controller.addListener(show),
      pagePlatform('lifecycle').onHidden(() => homeSnapshot.save()),
    ];
    return () => stops.forEach((stop) => stop());
  }, [homeSnapshot, controller, subreddits]);
}

/** The listings the home screen shows: the stored ones, or the last start's until they are read. */
function useHomeListings(): readonly ListingView[] | null {
  const registry = useRegistry();
  const stored = useObservableValue(registry.subreddits);
  const placeholder = useObservableValue(registry.homeSnapshot.placeholder);
  return stored ?? placeholder?.listings ?? null;
}

/** The home screen: one page per listing, swiped sideways, reopening on the last page seen. */
export function Surfer() {
  const registry = useRegistry();
  const subreddits = useHomeListings();
  const controller = registry.persistentPageController;
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer's code is preloaded once the first posts are drawn; it is mounted when first
  // opened, and stays mounted so that it can slide out.
  const [drawerMounted, setDrawerMounted] = useState(false);
  // The screen's page storage: each list's scroll offset, kept while its page is swiped away.
  const [scrollOffsets] = useState<ScrollOffsets>(() => new Map());
  const attach = useCallback(
    (jump: (page: number, durationMs: number) => void) => controller.attach(jump),
    [controller],
  );
  const openDrawer = useCallback(() => {
    setDrawerMounted(true);
    setDrawerOpen(true);
  }, []);
  usePushMessages();
  useHomeSnapshot(subreddits);

  if (subreddits === null) {
    return (
      <AppBar position="static" elevation={4}>
        <Toolbar />
      </AppBar>
    );
  }

  return (
    <Box
      sx={{
        height: '100%',
        position: 'relative',
        // Jumps from the drawer and settling after a swipe slow down towards their end.
        '--swiper-wrapper-transition-timing-function': 'ease-out',
      }}
    >
      <Pager
        count={subreddits.length}
        initialPage={controller.initialPage}
        onPosition={(position) => controller.onPosition(position)}
        attach={attach}
        keepAround={1}
        renderPage={(index) => {
          const listing = subreddits[index];
          return listing ? (
            <SurferPage
              key={listing.sid}
              listing={listing}
              scrollOffsets={scrollOffsets}
              onOpenDrawer={openDrawer}
            />
          ) : null;
        }}
      />
      <ListingPosition count={subreddits.length} />
      {drawerMounted && (
        <LazySurferDrawer.Screen open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      )}
    </Box>
  );
}
