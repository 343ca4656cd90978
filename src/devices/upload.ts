// Upload of a picture file to a hosted application's file handler, as one multipart part "file".
import { fileSystemService, fileOf, isFileEntry, type FileEntryLike } from 'src/platform/file';
import { HttpError, httpPostMultipart, type MultipartFile } from 'src/platform/http';
import { warning } from 'src/log';
import { required } from './unavailable';
import { replyBody } from 'src/protocol/payloads';

// On purpose: every picture goes as "image/jpeg", whatever its format; photo handlers take the part so.
const PICTURE_TYPE = 'image/jpeg';

/** The file entry behind a local file URI. */
async function asyncResolveLocalFileSystemURL(uri: string): Promise<FileEntryLike> {
  const entry = await required(fileSystemService(), 'file').resolveLocalFileSystemURL(uri);
  if (!isFileEntry(entry)) throw new Error(`Not a file: ${uri}`);
  return entry;
}

/** The file object of an entry. */
function asyncFileEntry(entry: FileEntryLike): Promise<Blob> {
  return fileOf(entry);
}

/** The file's bytes, read whole, as a block of `contentType` (the upload always names a picture). */
function asyncFileReader(file: Blob, contentType = PICTURE_TYPE): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // cordova-plugin-file's FileReader also reads its own file objects, which are no real blobs.
    const reader = new FileReader();
    reader.onloadend = () => {
      if (reader.error || !(reader.result instanceof ArrayBuffer)) {
        reject(reader.error ?? new Error('File could not be read.'));
      } else {
        resolve(new Blob([reader.result], { type: contentType }));
      }
    };
    reader.readAsArrayBuffer(file);
  });
}

/** The file name a handler receives: what follows the URI's last "/". */
function uploadFileName(fileUri: string): string {
  return fileUri.slice(fileUri.lastIndexOf('/') + 1);
}

/**
 * The longest one attempt may take. Neither fetch nor cordova-plugin-advanced-http 3.3.1 tells how much
 * of a body has gone, so the bound is a total time, sized by the photo: 30 s for the exchange, plus the
 * time at 16 kB/s (a weak cell or the edge of the Wi-Fi) for its bytes, at most 10 minutes. A 3 MB photo
 * gets about 3.6 minutes.
 */
export function uploadTimeoutMs(bytes: number): number {
  return Math.min(10 * 60_000, 30_000 + Math.ceil(bytes / 16));
}

/**
 * The waits before the attempts after the first. A photo taken in a dead zone goes up once the terminal
 * is out of it again within about 40 s; beyond that the request fails and the photo stays on the device.
 */
const UPLOAD_RETRY_DELAYS_MS = [2_000, 8_000, 30_000] as const;

/** Statuses of a proxy or a server that is briefly away, which a later attempt may get past. */
const TRANSIENT_STATUSES = new Set([502, 503, 504]);

/** No connection, a cut, no answer in time, or a gateway that is briefly away: worth another attempt. */
function isTransient(failure: unknown): boolean {
  if (!(failure instanceof HttpError)) return false;
  if (failure.reason === 'unreachable' || failure.reason === 'timed out') return true;
  return failure.reason === 'status' && TRANSIENT_STATUSES.has(failure.status);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Posts `file`, trying again after a transient failure; the last failure when every attempt failed. */
async function postWithRetries(url: string, file: MultipartFile): Promise<string> {
  const bounds = { timeoutMs: uploadTimeoutMs(file.bytes.byteLength) };
  for (let attempt = 0; ; attempt++) {
    try {
      return (await httpPostMultipart(url, file, bounds)).data;
    } catch (failure) {
      const delay = UPLOAD_RETRY_DELAYS_MS[attempt];
      if (delay === undefined || !isTransient(failure)) throw failure;
      const why = failure instanceof Error ? failure.message : String(failure);
      warning('Camera', `Upload failed (${why}), trying again in ${delay / 1000} s`);
      await wait(delay);
    }
  }
}

/** Posts the picture at `fileUri` to `fileHandlerUrl`; completes with the handler's reply body. */
export async function fileUpload(fileUri: string, fileHandlerUrl: string): Promise<unknown> {
  const entry = await asyncResolveLocalFileSystemURL(fileUri);
  const file = await asyncFileEntry(entry);
  const picture = await asyncFileReader(file);
  const text = await postWithRetries(fileHandlerUrl, {
    name: 'file',
    fileName: uploadFileName(fileUri),
    contentType: picture.type,
    bytes: await picture.arrayBuffer(),
  });
  return replyBody(text);
}
