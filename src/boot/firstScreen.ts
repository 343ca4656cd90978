import { readonly, ref, type Ref } from 'vue';
import type { Router } from 'vue-router';

/**
 * Runs `step` once the first screen is up: after the first navigation has drawn its screen and that frame
 * has been painted, so nothing in `step` delays it. A first navigation that was held back (the settings
 * screen at launch waits for the password) or failed settles the start all the same. A hidden page (a web
 * view started in the background or with the screen off) paints no frames until it is shown: there is no
 * frame to wait for then, and `step` runs at once.
 */
export function afterFirstScreen(router: Router, step: () => void): void {
  const next = () => {
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      document.removeEventListener('visibilitychange', startIfHidden);
      setTimeout(step);
    };
    const startIfHidden = () => {
      if (document.visibilityState === 'hidden') start();
    };
    document.addEventListener('visibilitychange', startIfHidden);
    requestAnimationFrame(start);
    startIfHidden();
  };
  router.isReady().then(next, next);
}

const drawn = ref(false);

/**
 * True once the run's first screen has been painted. Parts of the home screen beside the application list
 * (the side menu's entries, the add button) wait for it at launch, so the list paints a frame sooner on
 * slow terminals; later visits draw everything at once.
 */
export const firstScreenDrawn: Readonly<Ref<boolean>> = readonly(drawn);

/** Sets `firstScreenDrawn` once the first screen of `router` is up; called once at start. */
export function watchFirstScreen(router: Router): void {
  afterFirstScreen(router, () => {
    drawn.value = true;
  });
}
