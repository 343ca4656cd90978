/*
 * Checks when the app asks the user for permission to show notifications and what it tells them
 * afterwards. Each test hands ask() a fake service with a fixed permission and a fixed dialog
 * answer, then compares the dialogs shown, the log records and the notice in the store. That the
 * question was put is remembered in the module for the whole run, so reset() comes before each
 * test.
 */
import { beforeEach, expect, it } from 'vitest';
import { store } from 'src/store';
import { notificationPermission } from 'src/applications/notificationPermission';
import type { LocalNotificationService } from 'src/platform/localNotification';
import { logs, settle } from '../devices/fakes';

/** The local-notification service with the permission as given, counting the dialogs it shows. */
function fakeNotifications(granted: boolean, answer: boolean) {
  const asked: string[] = [];
  const service: LocalNotificationService = {
    plugin: {},
    schedule() {},
    onClick() {},
    hasPermission: () => Promise.resolve(granted),
    // The dialog is recorded when it opens, before its answer is known, so the count holds for a
    // refusal too.
    requestPermission: () => {
      asked.push('dialog');
      return Promise.resolve(answer);
    },
  };
  return { service, asked };
}

beforeEach(() => notificationPermission.reset());

const notice = () => store.getters['appNotifications/getMessage']?.message;

// The columns are: permission at the start, answer in the dialog, dialogs expected, log types
// expected, notice expected. A permission already given leaves no trace at all, while a refusal
// both logs a warning and tells the user where to change it.
it.each([
  ['allowed already', true, false, [], [], undefined],
  ['allowed in the dialog', false, true, ['dialog'], ['info'], undefined],
  [
    'refused in the dialog',
    false,
    false,
    ['dialog'],
    ['warning'],
    'Notifications are turned off for Velmora. To receive them, allow them in the system settings: Settings › Apps › Velmora › Notifications.',
  ],
])(
  '%s: asks at most once per run and tells a refusal',
  async (_, granted, answer, dialogs, logTypes, told) => {
    const { service, asked } = fakeNotifications(granted, answer);
    const given = { localNotification: () => service, inFront: () => true, whenInFront: () => undefined };
    await notificationPermission.ask(given);
    // The second call must add no dialog, no log record and no notice, whichever way the first one
    // ended.
    await notificationPermission.ask(given);
    expect(asked).toEqual(dialogs);
    expect(logs().map((record) => record.type)).toEqual(logTypes);
    expect(notice()).toBe(told);
  },
);

it('waits for the app to be in front before it asks', async () => {
  const { service, asked } = fakeNotifications(false, true);
  let inFront = false;
  const returns: (() => void)[] = [];
  const given = {
    localNotification: () => service,
    inFront: () => inFront,
    whenInFront: (action: () => void) => returns.push(action),
  };
  // Both calls come while the app is away, so each may leave an action behind; running all of them
  // must still open a single dialog.
  await notificationPermission.ask(given);
  await notificationPermission.ask(given);
  expect(asked).toEqual([]);
  inFront = true;
  for (const action of returns) action();
  // The actions return nothing to await, so the pending promises are given time to finish before
  // the dialogs are counted.
  await settle();
  expect(asked).toEqual(['dialog']);
});

it('asks nothing without the notification service', async () => {
  await expect(notificationPermission.ask({ localNotification: () => undefined })).resolves.toBeUndefined();
  expect(logs()).toEqual([]);
});
