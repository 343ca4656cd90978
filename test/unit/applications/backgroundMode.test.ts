/*
 * Exercises both halves of background mode: switching the Android service on through a plugin
 * wrapper, and reacting when that service reports that it ended. One fake records the calls in
 * order and keeps the failure handlers so that a test can fire them; the other collects scheduled
 * notifications and fixes whether the app is in front. A stop then runs from a handler, or from a
 * direct call, to the log, the user notification and the remembered reason. That reason lives on
 * the shared backgroundMode object, so it is cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { STOPPED_NOTIFICATION_ID, backgroundMode } from 'src/applications/backgroundMode';
import type { BackgroundModeService } from 'src/platform/backgroundMode';
import type { LocalNotificationRequest, LocalNotificationService } from 'src/platform/localNotification';
import { logs } from '../devices/fakes';

/** The patched plugin as the service binds it: enable calls, the notification set, the failure listeners. */
function fakeService() {
  // Handlers pile up here and fail() runs each of them, so a handler registered twice would show
  // as doubled log records.
  const failures: ((reason: string) => void)[] = [];
  const calls: string[] = [];
  const service: BackgroundModeService = {
    plugin: {},
    enable: () => calls.push('enable'),
    // Written as JSON text, so the expectation covers the exact fields and their order.
    setNotification: (notification) => calls.push(`notification ${JSON.stringify(notification)}`),
    onFailure: (handler) => failures.push(handler),
  };
  return { service, calls, fail: (reason: string) => failures.forEach((handler) => handler(reason)) };
}

function fakeDependencies(inFront: boolean) {
  const scheduled: LocalNotificationRequest[] = [];
  const notifications = {
    plugin: {},
    schedule: (request) => scheduled.push(request),
    onClick() {},
    hasPermission: () => Promise.resolve(true),
    requestPermission: () => Promise.resolve(true),
  } satisfies LocalNotificationService;
  return { scheduled, dependencies: { localNotification: () => notifications, inFront: () => inFront } };
}

beforeEach(() => {
  // A reason left over from an earlier test would count as a stop already told and keep the next
  // notification from being scheduled.
  backgroundMode.stopped = undefined;
});

describe('enabling background mode', () => {
  it('sets the service notification and listens once per plugin, and enables at every call', () => {
    const { service, calls } = fakeService();
    const { dependencies } = fakeDependencies(true);
    backgroundMode.enable(service, dependencies);
    backgroundMode.enable(service, dependencies);
    // The first call gives the notification and then enable; the second adds just enable. The
    // notification has to come first, because the service shows it from the moment it starts.
    expect(calls).toEqual([
      'notification {"title":"Velmora","text":"Receiving notifications in the background","icon":"velmora_notification"}',
      'enable',
      'enable',
    ]);
  });

  it('does nothing without the plugin', () => {
    expect(() => backgroundMode.enable(undefined)).not.toThrow();
    expect(logs()).toEqual([]);
  });
});

describe('a background service that Android refused or ended', () => {
  // The empty reason is a stop like the others: it is logged as "no reason given" and kept as '',
  // so "already told" must be judged against undefined and not by truthiness.
  it.each([['timeout'], ['refused: startForegroundService() not allowed'], ['']])(
    'with the app away (%j): logs it and tells the user once, with a notification of its own',
    (reason) => {
      const { service, fail } = fakeService();
      const { dependencies, scheduled } = fakeDependencies(false);
      backgroundMode.enable(service, dependencies);
      // Two failures in a row give two warnings but one scheduled notification, since the first
      // one leaves its reason in stopped.
      fail(reason);
      fail(reason);
      expect(logs()).toEqual(
        Array(2).fill({
          type: 'warning',
          source: 'background mode',
          text: `Background service stopped: ${reason || 'no reason given'}`,
        }),
      );
      expect(scheduled).toEqual([
        {
          id: STOPPED_NOTIFICATION_ID,
          title: 'Velmora',
          text: 'Android stopped the background service: notifications arrive again once you open Velmora.',
        },
      ]);
      expect(backgroundMode.stopped).toBe(reason);
    },
  );

  it('with the app in front: only logs it, as the app runs anyway', () => {
    const { dependencies, scheduled } = fakeDependencies(true);
    backgroundMode.serviceStopped('timeout', dependencies);
    expect(scheduled).toEqual([]);
    // Nothing was told to the user, so nothing is remembered, and a later stop with the app away
    // can still notify.
    expect(backgroundMode.stopped).toBeUndefined();
    expect(logs()).toHaveLength(1);
  });

  it('is forgotten once the app is in front again, so that the next stop is told again', () => {
    const { dependencies, scheduled } = fakeDependencies(false);
    backgroundMode.serviceStopped('timeout', dependencies);
    // The first return clears the reason and logs one info record; the second finds nothing to
    // clear and stays silent, hence warning, info, warning below.
    backgroundMode.inFrontAgain();
    backgroundMode.inFrontAgain();
    backgroundMode.serviceStopped('timeout', dependencies);
    expect(scheduled).toHaveLength(2);
    expect(logs().map((record) => record.type)).toEqual(['warning', 'info', 'warning']);
  });

  it('survives a notification service that throws', () => {
    const { dependencies } = fakeDependencies(false);
    // The spread keeps inFront answering false, which is what leads the code as far as the
    // throwing schedule.
    const broken = {
      ...dependencies,
      localNotification: () => ({
        ...dependencies.localNotification(),
        schedule: () => {
          throw new Error('plugin gone');
        },
      }),
    };
    expect(() => backgroundMode.serviceStopped('timeout', broken)).not.toThrow();
    // The error comes last because the stop itself was logged before the notification was tried.
    expect(logs().at(-1)).toEqual({ type: 'error', source: 'background mode', text: 'plugin gone' });
  });
});
