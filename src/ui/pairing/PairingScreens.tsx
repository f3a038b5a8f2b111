/*
 * Draws the full-screen layers that cover the app while a phone is being paired. PairingScreen
 * takes the view that checkPairing produced, or 'checking' until there is one, and picks one
 * screen for it; each screen fills the shared Layer with its own text and buttons. The screens
 * hold no pairing state: taps go back through onRetry and onDismiss to the owner of the view. The
 * install prompt and the pairing page's address come from the page platform, not from the view.
 */
import AddToHomeScreenIcon from '@mui/icons-material/AddToHomeScreen';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import PhonelinkLockIcon from '@mui/icons-material/PhonelinkLock';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore, type ReactNode } from 'react';
import { reportError } from '../../shared/log';
import type { InstallPrompt } from '../../platform/pairing/pairing';
import { pagePlatform } from '../../platform/pagePlatform';
import { useColours } from '../common/useColours';
import type { PairingView } from './checkPairing';

/** A full-screen layer above every screen of the app, for the moments of pairing. */
function Layer({ children, label }: { children: ReactNode; label: string }) {
  const colours = useColours();
  return (
    <Box
      role="dialog"
      aria-label={label}
      data-pairing={label}
      sx={{
        position: 'fixed',
        inset: 0,
        // One above the theme's modal level (1301 with MUI's default of 1300), so the layer also
        // covers open dialogs and drawers that keep their default level.
        zIndex: (theme) => theme.zIndex.modal + 1,
        overflowY: 'auto',
        background: colours.back1(),
        color: colours.fore1(),
      }}
    >
      <Box sx={{ maxWidth: 480, mx: 'auto', px: 3, pt: 6, pb: 4 }}>{children}</Box>
    </Box>
  );
}

/**
 * The icon is sized through the nested svg rule because MUI icons carry a font size of their own,
 * which a size on the wrapping box would not change.
 */
function Heading({ icon, title }: { icon: ReactNode; title: string }) {
  const colours = useColours();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 3 }}>
      <Box sx={{ color: colours.accent(), '& svg': { fontSize: 64 } }}>{icon}</Box>
      <Typography variant="h5" component="h1" sx={{ mt: 2, textAlign: 'center' }}>
        {title}
      </Typography>
    </Box>
  );
}

function Fingerprint({ value }: { value: string }) {
  const colours = useColours();
  return (
    <Box sx={{ my: 3 }}>
      <Typography variant="subtitle2" component="p">
        Certificate fingerprint (SHA-256)
      </Typography>
      <Typography
        data-fingerprint
        sx={{
          fontFamily: 'ui-monospace, monospace',
          fontSize: 13,
          wordBreak: 'break-all',
          p: 1.5,
          mt: 0.5,
          borderRadius: 1,
          background: colours.back2(),
        }}
      >
        {value}
      </Typography>
      <Typography variant="subtitle2" component="p" sx={{ mt: 0.5 }}>
        Compare it with the one on your computer's pairing page.
      </Typography>
    </Box>
  );
}

/**
 * Reads how the app can be installed and renders again when that changes. React compares
 * successive results of way(), so a notification that leaves the same string draws nothing new.
 * The arrow functions keep install as the receiver of both calls.
 */
function useInstallWay(install: InstallPrompt) {
  return useSyncExternalStore(
    (listener) => install.subscribe(listener),
    () => install.way(),
  );
}

function AddToHomeScreen({ install }: { install: InstallPrompt }) {
  const way = useInstallWay(install);
  if (way === 'installed') return null;
  // Browsers open their install dialog only in answer to a user's tap, so prompt() is called
  // straight from the click handler. A rejected promise goes to reportError, and the button stays
  // for as long as way is 'prompt'.
  if (way === 'prompt') {
    return (
      <Button
        variant="outlined"
        fullWidth
        size="large"
        startIcon={<AddToHomeScreenIcon />}
        onClick={() => void install.prompt().catch(reportError)}
        sx={{ mb: 1.5 }}
      >
        Add to Home Screen
      </Button>
    );
  }
  // Anything but the three ways named in this component lands on the browser menu text, so a way
  // added later gets that advice unless it is handled here.
  const how =
    way === 'share-menu'
      ? 'In Safari, tap Share, then "Add to Home Screen".'
      : 'In the browser\'s menu, choose "Add to Home screen" or "Install app".';
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mb: 3 }}>
      <AddToHomeScreenIcon />
      <Typography variant="body2">
        <strong>Add to Home Screen</strong> to open Quilbrook like an app, also without a network.{' '}
        {how}
      </Typography>
    </Box>
  );
}

function PairedScreen({
  machine,
  fingerprint,
  onDone,
}: {
  machine: string;
  fingerprint: string | null;
  onDone(): void;
}) {
  return (
    <Layer label="Paired">
      <Heading icon={<CheckCircleOutlineIcon />} title={`Paired with ${machine}`} />
      <Typography variant="body2">
        This phone downloads through Quilbrook on {machine} whenever both are on the same network.
        What it downloads stays on the phone, for reading anywhere.
      </Typography>
      {fingerprint && <Fingerprint value={fingerprint} />}
      <Box sx={{ mt: 3 }}>
        <AddToHomeScreen install={pagePlatform('pairing').install} />
        <Button variant="contained" fullWidth size="large" onClick={onDone}>
          Start reading
        </Button>
      </Box>
    </Layer>
  );
}

/**
 * Indexed by an unpaired view's reason, as is the table below, so a reason added to PairingView
 * needs an entry in both.
 */
const UNPAIRED_TITLES = {
  'not-paired': 'Pair this phone first',
  'wrong-code': 'This pairing code does not work',
  revoked: 'This phone is no longer paired',
} as const;

/**
 * Each text finishes a sentence that HowToPairScreen starts with the machine's name, so it begins
 * with a lower-case verb and ends with a full stop. For a machine called desk, 'revoked' reads:
 * Quilbrook on desk was told to forget this phone. To pair:
 */
const UNPAIRED_REASONS = {
  'not-paired': 'downloads only for phones paired with it.',
  'wrong-code':
    'did not accept the code this address carried: each code pairs one phone, and a new one ' +
    'appears once it was used.',
  revoked: 'was told to forget this phone.',
} as const;

function HowToPairScreen({
  view,
  onRetry,
  onDismiss,
}: {
  view: Extract<PairingView, { kind: 'unpaired' }>;
  /**
   * PairingGate runs the check again and keeps this screen up until the answer replaces it, so no
   * spinner shows in between.
   */
  onRetry(): void;
  onDismiss(): void;
}) {
  const pageAddress = pagePlatform('pairing').pairingPageAddress();
  return (
    <Layer label="How to pair">
      <Heading icon={<PhonelinkLockIcon />} title={UNPAIRED_TITLES[view.reason]} />
      <Typography variant="body2" sx={{ mb: 2 }}>
        Quilbrook on {view.machine} {UNPAIRED_REASONS[view.reason]} To pair:
      </Typography>
      <Box component="ol" sx={{ pl: 3, my: 0, '& li': { mb: 1.5 } }}>
        <Typography component="li" variant="body2">
          On {view.machine}, open <strong>{pageAddress}</strong> (the pairing page, also printed
          when Quilbrook starts).
        </Typography>
        <Typography component="li" variant="body2">
          If the phone does not trust the computer yet, follow the page&apos;s first step.
        </Typography>
        <Typography component="li" variant="body2">
          Scan the page&apos;s pairing code with this phone&apos;s camera.
        </Typography>
      </Box>
      <Box sx={{ mt: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Button variant="contained" fullWidth size="large" onClick={onRetry}>
          Check again
        </Button>
        <Button fullWidth size="large" onClick={onDismiss}>
          Read downloaded posts
        </Button>
      </Box>
    </Layer>
  );
}

/**
 * Reached only when the app was opened by a pairing address, since checkPairing answers 'none' to
 * a failure without one. It offers no retry, just the way out, and asks for a new scan.
 */
function UnreachableScreen({ message, onDismiss }: { message: string; onDismiss(): void }) {
  return (
    <Layer label="Cannot pair">
      <Heading icon={<PhonelinkLockIcon />} title="Could not reach Quilbrook" />
      <Typography variant="body2">
        The phone could not ask the computer to pair ({message}). Check that both are on the same
        network and that Quilbrook runs, then scan the code again.
      </Typography>
      <Button variant="contained" fullWidth size="large" onClick={onDismiss} sx={{ mt: 4 }}>
        Close
      </Button>
    </Layer>
  );
}

/** What the pairing layer shows: pairing under way, paired, how to pair, or the server out of reach. */
export function PairingScreen({
  view,
  onRetry,
  onDismiss,
}: {
  view: Exclude<PairingView, { kind: 'none' }> | 'checking';
  onRetry(): void;
  onDismiss(): void;
}) {
  // This has to come first: 'checking' is a bare string without a kind, and ruling it out lets the
  // switch narrow view to the shape each screen needs.
  if (view === 'checking') {
    return (
      <Layer label="Pairing">
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 12 }}>
          <CircularProgress />
          <Typography variant="body2" sx={{ mt: 2 }}>
            Pairing…
          </Typography>
        </Box>
      </Layer>
    );
  }
  switch (view.kind) {
    case 'paired':
      return (
        <PairedScreen machine={view.machine} fingerprint={view.fingerprint} onDone={onDismiss} />
      );
    case 'unpaired':
      return <HowToPairScreen view={view} onRetry={onRetry} onDismiss={onDismiss} />;
    case 'unreachable':
      return <UnreachableScreen message={view.message} onDismiss={onDismiss} />;
  }
}
