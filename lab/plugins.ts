// Cordova-shaped plugin objects whose answers are left to their owner: the lab's terminal answers from
// its panel, tests answer at once or when they choose. Each takes what the app asked for and the plugin's
// own callbacks.

/** cordova-plugin-camera's `Camera` constants. */
export const CAMERA_CONSTANTS = {
  DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
  EncodingType: { JPEG: 0, PNG: 1 },
  MediaType: { PICTURE: 0, VIDEO: 1, ALLMEDIA: 2 },
  PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
  PopoverArrowDirection: { ARROW_UP: 1, ARROW_DOWN: 2, ARROW_LEFT: 4, ARROW_RIGHT: 8, ARROW_ANY: 15 },
  Direction: { BACK: 0, FRONT: 1 },
};

export interface PictureRequest {
  ok: (uri: string) => void;
  fail: (message: string) => void;
  options: unknown;
}

/** `navigator.camera`: every getPicture goes to `onPicture`, which answers through `ok` or `fail`. */
export function cameraPlugin(onPicture: (request: PictureRequest) => void) {
  return {
    getPicture(ok: (uri: string) => void, fail: (message: string) => void, options?: unknown): void {
      onPicture({ ok, fail, options });
    },
    cleanup(ok?: () => void): void {
      if (typeof ok === 'function') setTimeout(ok);
    },
  };
}

export interface ScanRequest {
  ok: (result: unknown) => void;
  fail: (error: unknown) => void;
}

/** `cordova.plugins.barcodeScanner`: every scan goes to `onScan`. */
export function barcodeScannerPlugin(onScan: (request: ScanRequest) => void) {
  return {
    scan(ok: (result: unknown) => void, fail: (error: unknown) => void, _options?: unknown): void {
      onScan({ ok, fail });
    },
    encode(_type: string, _data: string, _ok: unknown, fail?: (error: unknown) => void): void {
      if (typeof fail === 'function') setTimeout(() => fail('encode is not simulated'));
    },
  };
}

type OpenerCallbacks = { success?: () => void; error?: (failure: unknown) => void };

/**
 * `cordova.plugins.fileOpener2`: `open` resolves with nothing when the file opened, or with the failure
 * the plugin reports.
 */
export function fileOpenerPlugin(open: (path: string, mimeType: string) => Promise<unknown>) {
  const plugin = {
    open(path: string, mimeType: string, callbacks?: OpenerCallbacks): void {
      void open(path, mimeType).then((failure) =>
        failure ? callbacks?.error?.(failure) : callbacks?.success?.(),
      );
    },
    showOpenWithDialog(path: string, mimeType: string, callbacks?: OpenerCallbacks): void {
      plugin.open(path, mimeType, callbacks);
    },
  };
  return plugin;
}
