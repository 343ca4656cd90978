// cordova-plugin-camera 8.0.0: `navigator.camera.getPicture(success, failure, options)`.
import { host } from './cordova';
import { settledBy } from './callbacks';

/** Camera options a hosted application may pass; anything else goes to the camera service unchanged. */
export interface CameraOptions {
  quality?: number;
  destinationType?: number;
  saveToPhotoAlbum?: boolean;
  correctOrientation?: boolean;
  [option: string]: unknown;
}

interface CordovaCamera {
  getPicture(
    success: (picture: string) => void,
    failure: (message: unknown) => void,
    options: CameraOptions,
  ): void;
}

interface CameraConstants {
  DestinationType?: { FILE_URI?: number };
}

/** The plugin's value for "store the picture as a file and answer with its URI". */
export function fileUriDestination(): number {
  const constants = (host() as { Camera?: CameraConstants }).Camera;
  return constants?.DestinationType?.FILE_URI ?? 1;
}

export interface CameraService {
  /** Completes with the picture (a file URI with the file-URI destination); fails with the plugin's message, also on cancel. */
  getPicture(options: CameraOptions): Promise<string>;
}

/** The camera, or undefined where the page runs without one. */
export function cameraService(): CameraService | undefined {
  const plugin = (host().navigator as (Navigator & { camera?: CordovaCamera }) | undefined)?.camera;
  if (!plugin || typeof plugin.getPicture !== 'function') return undefined;
  return { getPicture: (options) => settledBy((ok, fail) => plugin.getPicture(ok, fail, options)) };
}
