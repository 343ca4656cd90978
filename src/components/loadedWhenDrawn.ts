import { defineAsyncComponent, type AsyncComponentLoader, type Component } from 'vue';
import { networkLost, onceOnline } from 'src/platform/network';

/**
 * A component fetched when it is first drawn. A fetch that failed because the network was gone is made
 * again once the network is back, so that the component is not missing for the rest of the run; any
 * other failure is reported as usual.
 */
export function loadedWhenDrawn<T extends Component>(loader: AsyncComponentLoader<T>): T {
  return defineAsyncComponent({
    loader,
    onError: (_failure, retry, fail) => (networkLost() ? onceOnline(retry) : fail()),
  });
}
