import type { Router } from 'vue-router';

/**
 * Runs `step` once the first screen is up: after the first navigation has drawn its screen and that frame
 * has been painted, so nothing in `step` delays it.
 */
export function afterFirstScreen(router: Router, step: () => void): void {
  void router.isReady().then(() => requestAnimationFrame(() => setTimeout(step)));
}
