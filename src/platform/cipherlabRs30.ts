import { cordovaPlugin } from './cordova';

/**
 * The CipherLab RS30 scanner service (`cordova.plugins.CipherlabRS30CordovaPlugin`), from
 * cordova-plugin-cipherlab-rs30, which CipherLab hands out with its RS30 software (the registry does not
 * serve it, so no version is pinned). Its completion
 * reports are not passed on: nothing in the app waits for them. Errors the plugin throws reach the caller.
 */
export interface CipherlabRs30Service {
  initialise(): void;
  /** `onScan` is handed the decoded text of every scan. */
  setReceiveScanCallback(onScan: (data: string) => void): void;
  enableScan(): void;
  disableScan(): void;
  destroy(): void;
}

type Callback = (...args: unknown[]) => void;

interface CipherlabRs30Plugin {
  initialise(done?: Callback): void;
  setReceiveScanCallback(onScan: (data: unknown) => void): void;
  enableScan(done?: Callback): void;
  disableScan(done?: Callback): void;
  destroy(done?: Callback): void;
}

const ignore: Callback = () => undefined;

/** The RS30 scanner service, or undefined on devices without it. */
export function cipherlabRs30(): CipherlabRs30Service | undefined {
  const plugin = cordovaPlugin<CipherlabRs30Plugin>('CipherlabRS30CordovaPlugin');
  if (!plugin) return undefined;
  return {
    initialise: () => plugin.initialise(ignore),
    setReceiveScanCallback: (onScan) => plugin.setReceiveScanCallback((data) => onScan(String(data))),
    enableScan: () => plugin.enableScan(ignore),
    disableScan: () => plugin.disableScan(ignore),
    destroy: () => plugin.destroy(ignore),
  };
}
