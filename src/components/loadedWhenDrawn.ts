import { defineAsyncComponent, type AsyncComponentLoader, type Component } from 'vue';
import { networkLost, onceOnline } from 'src/platform/network';

/**
 * A component fetched when it is first drawn. A fetch that failed because the network was gone is made
 * again once the network is back, so that the component is not missing for the rest of the run; any
 * other failure is reported as usual.
 */
export function loadedWhenDrawn<T extends Component>(loader: AsyncComponentLoader<T>): T {
  return defineAsyncComponent({
    loader: importedAfresh(loader),
    onError: (_failure, retry, fail) => (networkLost() ? onceOnline(retry) : fail()),
  });
}

type Loader<T> = () => Promise<T>;

/**
 * Chromium keeps a module whose fetch failed as failed for the rest of the page's life: importing the
 * same address again fails at once, with no request. The same address with another fragment is another
 * entry of the module map, and the server still sees the same path; so once the loader's import failed,
 * every further try imports the chunk it names under a new fragment. (An earlier failed import elsewhere,
 * such as the warm-up after the first screen, makes the loader's own first import fail that way too.)
 */
export function importedAfresh<T>(
  loader: Loader<T>,
  load: (url: string) => Promise<T> = importModule,
): Loader<T> {
  let failedChunk: string | undefined;
  let tries = 0;
  const again = (chunk: string) => load(`${chunk}#retry-${++tries}`);
  return async () => {
    if (failedChunk !== undefined) return again(failedChunk);
    try {
      return await loader();
    } catch (failure) {
      failedChunk = chunkNamedIn(failure);
      if (failedChunk === undefined) throw failure;
      return again(failedChunk);
    }
  };
}

/** The script address a failed dynamic import names in its message (Chromium and Firefox name it). */
export function chunkNamedIn(failure: unknown): string | undefined {
  const message = failure instanceof Error ? failure.message : '';
  const named = /\s(\S+)$/.exec(message)?.[1];
  if (named === undefined) return undefined;
  try {
    const url = new URL(named);
    return url.pathname.endsWith('.js') ? `${url.origin}${url.pathname}${url.search}` : undefined;
  } catch {
    return undefined;
  }
}

function importModule<T>(url: string): Promise<T> {
  return import(/* @vite-ignore */ url) as Promise<T>;
}
