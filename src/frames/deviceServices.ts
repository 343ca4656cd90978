// The device services of this app, as the dispatcher reaches them: the one real set, handed to it where
// the frames screen attaches it to the window's messages.
import { barcode } from 'src/devices/barcode';
import { camera } from 'src/devices/camera';
import { fileUpload } from 'src/devices/upload';
import { download } from 'src/devices/download';
import { openInSystemBrowser } from 'src/devices/openInSystemBrowser';
import { NFC } from 'src/devices/nfc';
import { rfid } from 'src/devices/rfid';
import { notification } from 'src/devices/notification';
import { notificationPermission } from 'src/applications/notificationPermission';
import { scanners } from 'src/devices/scanners/registry';
import { capabilities, scannerSwitch } from 'src/devices/capabilities';
import { platform } from 'src/devices/platform';
import { exit } from 'src/applications/exit';
import type { DeviceServices } from './dispatch';

export const deviceServices: DeviceServices = {
  barcode,
  camera,
  fileUpload,
  download,
  openInSystemBrowser,
  nfc: NFC,
  rfid,
  notification: {
    // A page that registers a channel is in front: the moment to ask for the permission its notifications need.
    register(frameInfo, options, answered) {
      const registered = notification.register(frameInfo, options, answered);
      registered.then(
        () => void notificationPermission.ask(),
        () => undefined,
      );
      return registered;
    },
  },
  scanners,
  scannerSwitch,
  capabilities,
  platform,
  exit,
};
