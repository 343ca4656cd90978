import { windowPlugin } from './cordova';
import { settledBy } from './callbacks';

/** Which broadcasts a receiver takes. */
export interface BroadcastFilter {
  filterActions: string[];
  filterCategories?: string[];
}

/** A broadcast as the receiver gets it. */
export interface ReceivedIntent {
  action?: string;
  extras?: Record<string, unknown> | null;
}

export interface OutgoingIntent {
  action: string;
  extras?: Record<string, unknown>;
}

/**
 * The Android intent bridge (com-darryncampbell-cordova-plugin-intent 2.2.0, `window.plugins.intentShim`).
 */
export interface IntentBridge {
  registerBroadcastReceiver(filter: BroadcastFilter, onIntent: (intent: ReceivedIntent) => void): void;
  /** Unregisters every receiver of the app: the plugin adds one at each registration, and drops them all. */
  unregisterBroadcastReceiver(): void;
  /** Resolves when the plugin reports the broadcast sent, rejects when it reports a failure. */
  sendBroadcast(intent: OutgoingIntent): Promise<void>;
}

interface IntentShim {
  registerBroadcastReceiver(filter: BroadcastFilter, callback: (intent: ReceivedIntent) => void): void;
  unregisterBroadcastReceiver(): void;
  sendBroadcast(intent: OutgoingIntent, ok: () => void, fail: (reason: unknown) => void): void;
}

/** The intent bridge, or undefined where there is none or it cannot register receivers. */
export function intentBridge(): IntentBridge | undefined {
  const shim = windowPlugin<IntentShim>('intentShim');
  if (!shim || typeof shim.registerBroadcastReceiver !== 'function') return undefined;
  return {
    registerBroadcastReceiver: (filter, onIntent) => shim.registerBroadcastReceiver(filter, onIntent),
    unregisterBroadcastReceiver: () => shim.unregisterBroadcastReceiver(),
    sendBroadcast: (intent) => settledBy<void>((ok, fail) => shim.sendBroadcast(intent, () => ok(), fail)),
  };
}
