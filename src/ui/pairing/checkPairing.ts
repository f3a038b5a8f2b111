import { describeError } from '../../shared/log';
import type { Pairing } from '../../platform/pairing/pairing';

/** What the app shows about pairing once it has asked. */
export type PairingView =
  /** Nothing: paired, not needed, or the server is out of reach (reading offline goes on). */
  | { kind: 'none' }
  | { kind: 'paired'; machine: string; fingerprint: string | null }
  | {
      kind: 'unpaired';
      /** 'wrong-code': the address brought a key the server refused; 'revoked': the kept key no longer works. */
      reason: 'not-paired' | 'wrong-code' | 'revoked';
      machine: string;
    }
  | { kind: 'unreachable'; message: string };

/**
 * Pairs with the key of a pairing address when the app was opened by one, else checks the kept
 * key. Only a pairing address makes an unreachable server worth a word: opened any other way,
 * the app must go on without the server (that is the point of reading offline).
 */
export async function checkPairing(pairing: Pairing): Promise<PairingView> {
  const key = pairing.keyFromAddress();
  if (key !== undefined) {
    try {
      const outcome = await pairing.claim(key);
      if (outcome.paired) {
        return {
          kind: 'paired',
          machine: outcome.status.machine,
          fingerprint: outcome.status.fingerprint,
        };
      }
      const status = await pairing.status();
      if (status.paired) return { kind: 'none' };
      return { kind: 'unpaired', reason: 'wrong-code', machine: status.machine };
    } catch (error) {
      return {
        kind: 'unreachable',
        message: describeError(error),
      };
    }
  }
  try {
    const status = await pairing.status();
    if (!status.needed || status.paired) return { kind: 'none' };
    return {
      kind: 'unpaired',
      reason: status.hasKey ? 'revoked' : 'not-paired',
      machine: status.machine,
    };
  } catch {
    return { kind: 'none' };
  }
}
