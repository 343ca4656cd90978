// On the frames screen a step back in the history goes home the way the home buttons do. Under Cordova
// the device's back button is such a step (Quasar turns it into one when no dialog is open), and the
// entry behind the frames screen is usually "/" without the home-button query: going there would open the
// start-up application again, so an application that hides its menu button could never be left.
import type { RouteLocationNormalized, RouteLocationRaw, RouterHistory } from 'vue-router';
import { HOME_ROUTE } from 'src/applications/homeRoute';

export interface BackToHome {
  /** For the frames screen's leave and update guards: home instead, when the navigation is a step back. */
  redirect(to: RouteLocationNormalized): RouteLocationRaw | undefined;
  stop(): void;
}

export function backStepsGoHome(history: RouterHistory): BackToHome {
  let steppedBack = false;
  // History listeners hear only the browser's own steps, before the guards of the navigation they start.
  const stop = history.listen((_to, _from, information) => {
    steppedBack = information.direction === 'back';
  });
  return {
    redirect(to) {
      const back = steppedBack;
      steppedBack = false;
      if (!back || (to.path === HOME_ROUTE.path && to.query.from === HOME_ROUTE.query.from)) return undefined;
      return HOME_ROUTE;
    },
    stop,
  };
}
