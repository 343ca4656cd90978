// A Cordova-shaped local-notification service for the app's top window: records every scheduled
// request in `window.__scheduled` and lets the test tap one through `window.__tap(data)`.
export function localNotificationFake(): string {
  return `(() => {
    if (window.top !== window) return;
    const handlers = [];
    window.__scheduled = [];
    window.__tap = (data) => handlers.forEach((handler) => handler({ id: 1, data }, {}));
    window.cordova = Object.assign(window.cordova || {}, {
      plugins: Object.assign((window.cordova && window.cordova.plugins) || {}, {
        notification: {
          local: {
            schedule(request) { window.__scheduled.push(JSON.parse(JSON.stringify(request))); },
            on(event, handler) { if (event === 'click') handlers.push(handler); },
          },
        },
      }),
    });
    // The app waits for deviceready; its module script has registered for it by the time 'load' fires.
    window.addEventListener('load', () => document.dispatchEvent(new Event('deviceready')));
  })();`;
}
