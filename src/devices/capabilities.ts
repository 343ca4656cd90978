// What this device offers a hosted application, as the "capabilities" request answers it.
import { PROTOCOL_VERSION, type Capabilities } from 'src/protocol/messages';
import { deviceRecord } from 'src/platform/device';
import { cameraService } from 'src/platform/camera';
import { nfcService } from 'src/platform/nfc';
import { windowsSerial } from 'src/platform/serial';
import { localNotification } from 'src/platform/localNotification';
import { managedConfigurationService } from 'src/platform/emmAppConfig';
import { TOGGLE_SCAN_ORDER, scanners, type Vendor } from './scanners/registry';
import { platform } from './platform';
import { rfid } from './rfid';
import type { ReplyTarget } from 'src/protocol/reply';
import { grantedFeatures } from 'src/values/webFeatures';
import { notification } from './notification';
import { store } from 'src/store';

/**
 * The built-in scanner's switch as "toggleScan" last set it. The terminal keeps its scanner on until an
 * application switches it off, so it starts on.
 */
export const scannerSwitch = { enabled: true };

/** The terminal's scanner vendor: the first whose manufacturer test matches, in the switching order. */
function scannerVendor(): Vendor | null {
  return TOGGLE_SCAN_ORDER.find((vendor) => scanners[vendor].matches()) ?? null;
}

/** Asks the NFC service: switched off is still present; "NO_NFC" or no service at all is not. */
async function nfcState(): Promise<Capabilities['services']['nfc']> {
  const service = nfcService();
  if (!service) return { present: false, enabled: false };
  try {
    await service.enabled();
    return { present: true, enabled: true };
  } catch (reason) {
    return { present: reason === 'NFC_DISABLED', enabled: false };
  }
}

/**
 * The asking application's channel: its state, down when a registration is stored but no channel could be
 * made of it, null without a registration.
 */
function channelOf(index: number | undefined): Capabilities['services']['notifications']['channel'] {
  if (index === undefined || index < 0) return null;
  const state = notification.channelState(index);
  if (state) return state;
  const options = store.getters['appBase/getApplications'][index]?.notificationOptions;
  return options ? 'down' : null;
}

/** Who asks: its window, whether its frame is the one on screen, and its record, whose grants the answer names. */
export interface CapabilitiesAsker {
  requester: ReplyTarget;
  shown: boolean;
  record: { name: string; grants?: unknown };
  /** The asking application's place in the list, for the state of its own channel. */
  index?: number;
}

/**
 * What the device offers `asker`. The state an application sets (the scanner's switch, the reader it
 * holds) is told only as far as it concerns the asker: the scanner reads into the frame on screen, so a
 * hidden frame hears it is not enabled, and the reader is ready only for the frame its messages go to.
 */
export async function capabilities(asker: CapabilitiesAsker): Promise<Capabilities> {
  const vendor = scannerVendor();
  // A vendor's terminal without the scan bridge (com-darryncampbell-cordova-plugin-intent, say) has no
  // scanner that works.
  const scanner = vendor !== null && scanners[vendor].adapter.initialized;
  const reported = deviceRecord()?.platform;
  const rfidPresent = platform.isWindows() && windowsSerial() !== undefined;
  return {
    host: 'Velmora',
    appVersion: __APP_VERSION__,
    protocolVersion: PROTOCOL_VERSION,
    platform: typeof reported === 'string' ? reported : '',
    vendor,
    services: {
      scanner: { present: scanner, enabled: scanner && asker.shown && scannerSwitch.enabled },
      camera: { present: cameraService() !== undefined },
      nfc: await nfcState(),
      rfid: { present: rfidPresent, ready: rfidPresent && rfid.readyFor(asker.requester) },
      notifications: { present: localNotification() !== undefined, channel: channelOf(asker.index) },
      managedConfiguration: { present: managedConfigurationService() !== undefined },
    },
    grants: grantedFeatures(asker.record.grants),
  };
}
