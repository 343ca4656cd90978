// A local storage with a small byte budget for the app's top window, so that quota cases are quick: a
// write that would take the origin past `window.__budget` characters (keys and texts) is refused as a
// full device refuses it. `window.__usage()` tells what is stored now.
export function storageBudgetFake(appOrigin: string, budget: number): string {
  return `(() => {
    if (location.origin !== ${JSON.stringify(appOrigin)} || window.top !== window) return;
    window.__budget = ${budget};
    const usage = (storage, except) => {
      let used = 0;
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== except) used += key.length + storage.getItem(key).length;
      }
      return used;
    };
    window.__usage = () => usage(localStorage);
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) {
      if (usage(this, key) + key.length + String(value).length > window.__budget) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return setItem.call(this, key, value);
    };
  })();`;
}
