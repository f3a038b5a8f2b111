import { useEffect, useState } from 'react';
import { pagePlatform } from '../../platform/pagePlatform';
import { lazyPart } from '../common/lazyScreen';
import { checkPairing, type PairingView } from './checkPairing';

// The screens of pairing come when one is shown: most starts show none.
const LazyPairingScreen = lazyPart(async () => (await import('./PairingScreens')).PairingScreen);

/**
 * Pairing as the phone sees it: opened by a pairing address, it pairs and says with which
 * computer; opened unpaired (or unpaired since), it says how to pair instead of failing every
 * download.
 */
export function PairingGate() {
  const pairing = pagePlatform('pairing');
  const [view, setView] = useState<PairingView | 'checking'>(() =>
    pairing.keyFromAddress() === undefined ? { kind: 'none' } : 'checking',
  );
  const [round, setRound] = useState(0);

  useEffect(() => {
    let current = true;
    void checkPairing(pairing).then((next) => {
      if (current) setView(next);
    });
    return () => {
      current = false;
    };
  }, [pairing, round]);

  if (view !== 'checking' && view.kind === 'none') return null;
  return (
    <LazyPairingScreen.Screen
      view={view}
      onRetry={() => setRound((value) => value + 1)}
      onDismiss={() => setView({ kind: 'none' })}
    />
  );
}
