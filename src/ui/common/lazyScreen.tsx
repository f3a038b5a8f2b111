import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { reportError } from '../../shared/log';
import { onDemand } from '../../model/onDemand';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

/** A part of the app that is loaded when first shown, or earlier by `preload`. */
export interface LazyPart<P> {
  /** Renders the part; a quiet blank stands in while its code is still on the way. */
  Screen: ComponentType<P>;
  /** Starts loading the code; repeated calls share one load, and a failed load can be retried. */
  preload(): Promise<ComponentType<P>>;
}

class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    reportError(error, 'a part of the app could not be loaded');
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={{ p: 3 }}>
        <Typography>
          This screen could not be loaded. Check the connection, then go back and try again.
        </Typography>
      </Box>
    );
  }
}

/**
 * Wraps a part of the app that the first screen does not need. Once its code has arrived (it is
 * preloaded while the app is idle), the part renders at once, without a pass through Suspense.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | undefined;
  const preload = onDemand(async () => (loaded = await load()));
  const Deferred = lazy(async () => ({ default: await preload() }));

  function Screen(props: P) {
    // Chosen once per mount: a part switching from the deferred form to the loaded one would be
    // mounted anew and lose its state.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <LoadFailure>
        <Suspense fallback={null}>
          <Deferred {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return { Screen, preload };
}
