import { log } from '../../shared/log';
/**
 * Push messaging and usage analytics. Neither service exists in this form of the app: both are
 * console layers that keep the calls the app makes, so a native form can plug real ones in.
 */
export interface PushMessage {
  data: Record<string, unknown>;
}

export interface Telemetry {
  initialise(): Promise<void>;
  /** Reports that a page-level screen became the current one. */
  screenChanged(routeName: string): void;
  requestPushPermission(): Promise<void>;
  initialPushMessage(): Promise<PushMessage | null>;
  /** Registers handlers for messages; returns the function that removes them. */
  onPushMessage(handler: (message: PushMessage, foreground: boolean) => void): () => void;
  pushToken(): Promise<string | null>;
}

export const consoleTelemetry = {
  initialise: () => {
    log('telemetry: push messaging and analytics run as console layers');
    return Promise.resolve();
  },
  screenChanged: (routeName) => log(`analytics: screen ${routeName}`),
  requestPushPermission: () => Promise.resolve(),
  initialPushMessage: () => Promise.resolve(null),
  onPushMessage: () => () => undefined,
  pushToken: () => Promise.resolve(null),
} satisfies Telemetry;
