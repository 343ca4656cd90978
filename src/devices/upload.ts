// Upload of a picture file to a hosted application's file handler, as one multipart part "file".
import { fileSystemService, fileOf, isFileEntry, type FileEntryLike } from 'src/platform/file';
import { httpPostMultipart } from 'src/platform/http';
import { required } from './unavailable';

// On purpose: every picture goes as "image/jpeg", whatever its format; photo handlers take the part so.
const PICTURE_TYPE = 'image/jpeg';

/** The file entry behind a local file URI. */
export async function asyncResolveLocalFileSystemURL(uri: string): Promise<FileEntryLike> {
  const entry = await required(fileSystemService(), 'file').resolveLocalFileSystemURL(uri);
  if (!isFileEntry(entry)) throw new Error(`Not a file: ${uri}`);
  return entry;
}

/** The file object of an entry. */
export function asyncFileEntry(entry: FileEntryLike): Promise<Blob> {
  return fileOf(entry);
}

/** The file's bytes, read whole, as a block of `contentType` (the upload always names a picture). */
export function asyncFileReader(file: Blob, contentType = PICTURE_TYPE): Promise<Blob> {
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
export function uploadFileName(fileUri: string): string {
  return fileUri.slice(fileUri.lastIndexOf('/') + 1);
}

/** A reply body as the hosted application gets it: the JSON value when it is JSON, else the text. */
export function replyBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Posts the picture at `fileUri` to `fileHandlerUrl`; completes with the handler's reply body. */
export async function fileUpload(fileUri: string, fileHandlerUrl: string): Promise<unknown> {
  const entry = await asyncResolveLocalFileSystemURL(fileUri);
  const file = await asyncFileEntry(entry);
  const picture = await asyncFileReader(file);
  const response = await httpPostMultipart(fileHandlerUrl, {
    name: 'file',
    fileName: uploadFileName(fileUri),
    contentType: picture.type,
    bytes: await picture.arrayBuffer(),
  });
  return replyBody(response.data);
}
