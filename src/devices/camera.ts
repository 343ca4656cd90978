// Camera capture for the "camera" request: the picture is always stored as a file and its URI handed on.
import { info, logText, warning } from 'src/log';
import { cameraService, fileUriDestination } from 'src/platform/camera';
import type { CameraOptions } from 'src/protocol/messages';
import { isPlainObject } from 'src/values/plainObject';
import { required } from './unavailable';
import { RequestFailed } from './requestFailed';

const SOURCE = 'camera';

/**
 * The options the camera gets: the request's own, with a file-URI destination whatever was asked and
 * defaults only for members that are not there at all (a member present keeps its value, even undefined).
 */
export function completeOptions(requested: unknown): CameraOptions {
  const options: CameraOptions = { ...(isPlainObject(requested) ? requested : {}) };
  options.destinationType = fileUriDestination();
  if (!Object.hasOwn(options, 'quality')) options.quality = 50;
  if (!Object.hasOwn(options, 'saveToPhotoAlbum')) options.saveToPhotoAlbum = false;
  if (!Object.hasOwn(options, 'correctOrientation')) options.correctOrientation = true;
  return options;
}

// cordova-plugin-camera 8.0.0 reports a cancel as "No Image Selected" (Android, iOS; "no image selected"
// from the iOS photo library) and a device without a camera as "No camera available" (iOS).
function pictureNotTaken(failure: unknown): RequestFailed {
  const message = logText(failure);
  if (/^no image selected$/i.test(message)) return new RequestFailed('cancelled', message);
  if (/^no camera available$/i.test(message)) return new RequestFailed('unavailable', message);
  return new RequestFailed('failed', message);
}

export const camera = {
  /**
   * Completes with the picture's file URI for the request's `options`; fails with the unavailable error
   * where there is no camera. A picture not taken (cancelled, camera failure) is logged as a warning and
   * fails with the coded reason.
   */
  async takePicture(requested: unknown): Promise<string> {
    const service = required(cameraService(), 'camera');
    const options = completeOptions(requested);
    let uri: string;
    try {
      uri = await service.getPicture(options);
    } catch (failure) {
      warning(SOURCE, failure);
      throw pictureNotTaken(failure);
    }
    info(SOURCE, uri);
    return uri;
  },
};
