// Camera, file system (the lab's, bytes in memory), file opener and device record for the app's top
// window; what the app asked for is in `window.__files` (see installFiles in ./page.ts).
import type { FilesOptions } from './page';
import { fakeScript } from './script';

export function filesFake(options: FilesOptions): string {
  return fakeScript('installFiles', options);
}
