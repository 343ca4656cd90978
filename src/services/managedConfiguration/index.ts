// Settings pushed by the organisation's device management system (managed app configuration). They are
// read after the store is restored, again whenever the management system changes them and at every
// resume. A value that does not make sense is ignored with an error record, so a bad push never wipes
// a working device.
import { store, type ApplicationRecord } from 'src/store';
import { error, info } from 'src/log';
import { replaceAccessPassword } from 'src/auth/accessPassword';
import { managedConfigurationService, type ManagedConfigurationService } from 'src/platform/emmAppConfig';
import { isPlainObject } from 'src/values/plainObject';
import { saveDeviceSetting } from 'src/services/management/deviceSettings';
import { isWebAddress } from 'src/values/webAddress';
import { onAppResumed } from 'src/platform/lifecycle';
import { grantsFault } from 'src/values/webFeatures';
import { UNMANAGED, managed, type DataWedgeProfileMode } from './managed';

export { managed };

export const SOURCE = 'Managed configuration';

/** The keys an organisation may set; the Android restrictions of the Cordova project declare the same. */
export const MANAGED_KEYS = [
  'serviceUrl',
  'deviceId',
  'applications',
  'accessPassword',
  'datawedgeProfile',
] as const;
type ManagedKey = (typeof MANAGED_KEYS)[number];

const MAX_APPLICATIONS_BYTES = 64 * 1024;
/** Longest managed `serviceUrl` and `deviceId` taken: the device's link must stay usable. */
const MAX_SERVICE_URL_LENGTH = 2048;
const MAX_DEVICE_ID_LENGTH = 256;
const MAX_APPLICATION_RECORDS = 100;

/** An accepted list waiting for the next mount of the home screen: frames and channels go by index. */
let pendingApplications: ApplicationRecord[] | undefined;

/**
 * What each key held at the last read, so that a listener called twice for one change acts once and a
 * bad value is reported once. A password is never remembered: the replacement tells it from the one in
 * force by its digest.
 */
const lastSeen = new Map<ManagedKey, unknown>();

function changedSinceLastRead(key: ManagedKey, value: unknown): boolean {
  const before = lastSeen.has(key) ? lastSeen.get(key) : undefined;
  lastSeen.set(key, value);
  return before !== value;
}

function ignored(key: ManagedKey, reason: string): void {
  error(SOURCE, `Managed key "${key}" ignored: ${reason}`);
}

function noLongerManaged(key: string): void {
  info(SOURCE, `Managed key "${key}" no longer managed`);
}

/** Set: neither missing nor null (the plugin gives no value for a key the organisation did not set). */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Why `value` is not usable as a text of this key (of at most `maxLength`), or undefined when it is. */
function textFault(value: unknown, maxLength = Infinity): string | undefined {
  if (typeof value !== 'string') return 'not a text';
  if (value === '') return 'empty';
  if (value.length > maxLength) return `longer than ${maxLength} characters`;
  return undefined;
}

// ---- serviceUrl and deviceId ----

function readDeviceLink(values: Record<string, unknown>): void {
  const serviceUrl = values.serviceUrl;
  const deviceId = values.deviceId;
  const urlChanged = changedSinceLastRead('serviceUrl', serviceUrl);
  const idChanged = changedSinceLastRead('deviceId', deviceId);
  if (!urlChanged && !idChanged) return;
  if (!isSet(serviceUrl) && !isSet(deviceId)) {
    if (managed.deviceLink) {
      managed.deviceLink = false;
      noLongerManaged('serviceUrl');
      noLongerManaged('deviceId');
    }
    return;
  }
  if (!isSet(deviceId)) return ignored('serviceUrl', 'set without "deviceId"');
  if (!isSet(serviceUrl)) return ignored('deviceId', 'set without "serviceUrl"');
  const urlFault =
    textFault(serviceUrl, MAX_SERVICE_URL_LENGTH) ??
    (isWebAddress(serviceUrl as string) ? undefined : 'not an http(s) URL');
  if (urlFault) return ignored('serviceUrl', urlFault);
  const idFault = textFault(deviceId, MAX_DEVICE_ID_LENGTH);
  if (idFault) return ignored('deviceId', idFault);
  managed.deviceLink = true;
  // Applied as the settings screen's Save does, but only when different: an unchanged configuration
  // must not cause an exchange at every start.
  if (
    store.getters['appSettings/getServiceUrl'] === serviceUrl &&
    store.getters['appSettings/getDeviceId'] === deviceId
  )
    return;
  info(SOURCE, 'Managed keys "serviceUrl" and "deviceId" applied');
  void saveDeviceSetting({ serviceUrl: serviceUrl as string, deviceId: deviceId as string });
}

// ---- applications ----

const OPTIONAL_FLAGS = ['start', 'timestampseed'] as const;

/** The records of a managed list, or the reason it cannot be one. */
function parseManagedApplications(value: unknown): ApplicationRecord[] | string {
  const fault = textFault(value);
  if (fault) return fault;
  const text = value as string;
  if (new TextEncoder().encode(text).length > MAX_APPLICATIONS_BYTES)
    return `larger than ${MAX_APPLICATIONS_BYTES / 1024} KiB`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (!Array.isArray(parsed)) return 'not a list';
  if (parsed.length > MAX_APPLICATION_RECORDS) return `more than ${MAX_APPLICATION_RECORDS} records`;
  const records: ApplicationRecord[] = [];
  for (const [index, entry] of parsed.entries()) {
    const at = `record ${index + 1}`;
    if (!isPlainObject(entry)) return `${at} is no object`;
    const { name, url } = entry;
    if (typeof name !== 'string' || name === '') return `${at} lacks "name"`;
    if (typeof url !== 'string' || url === '') return `${at} lacks "url"`;
    if (!isWebAddress(url)) return `${at}: "url" is not an http(s) URL`;
    const record: ApplicationRecord = { name, url };
    for (const flag of OPTIONAL_FLAGS) {
      const flagValue = entry[flag];
      if (flagValue === undefined) continue;
      if (typeof flagValue !== 'boolean') return `${at}: "${flag}" is neither true nor false`;
      record[flag] = flagValue;
    }
    if (entry.grants !== undefined) {
      const fault = grantsFault(entry.grants);
      if (fault) return `${at}: "grants" ${fault}`;
      record.grants = [...(entry.grants as NonNullable<ApplicationRecord['grants']>)];
    }
    records.push(record);
  }
  return records;
}

function readApplications(values: Record<string, unknown>): void {
  const value = values.applications;
  if (!changedSinceLastRead('applications', value)) return;
  if (!isSet(value)) {
    pendingApplications = undefined;
    if (managed.applications) {
      managed.applications = false;
      noLongerManaged('applications');
    }
    return;
  }
  const records = parseManagedApplications(value);
  if (typeof records === 'string') return ignored('applications', records);
  pendingApplications = records;
  // Locked at once, so nobody edits a list that is about to be replaced.
  managed.applications = true;
  applyGrantsAtOnce(records);
}

const grantsText = (record: ApplicationRecord) => JSON.stringify(record.grants ?? null);

/**
 * The same applications in the same order: no index moves, so their grants apply at once (a frame whose
 * grants changed reloads, the others keep running); the rest of the list waits as any list does.
 */
function applyGrantsAtOnce(records: ApplicationRecord[]): void {
  const current = store.getters['appBase/getApplications'];
  if (records.length !== current.length || records.some((record, i) => !sameRecord(record, current[i])))
    return;
  records.forEach((record, applicationIndex) => {
    if (grantsText(record) === grantsText(current[applicationIndex])) return;
    const { grants: _previous, ...rest } = current[applicationIndex];
    const application = record.grants ? { ...rest, grants: record.grants } : rest;
    info(SOURCE, `Managed key "applications" applied: grants of "${record.name}"`);
    void store.dispatch('appBase/updateApplication', { applicationIndex, application });
  });
}

const sameRecord = (a: ApplicationRecord, b: ApplicationRecord) => a.name === b.name && a.url === b.url;

/** How an accepted list maps onto the one it replaces. */
export interface ListReplacement {
  /** For each new record, the index of the first old record with its name and address, or -1. */
  matched: readonly number[];
  /** Whether the list differs from the old one; an unchanged list is not written. */
  changed: boolean;
}

/**
 * Makes an accepted list the application list. Called by the home screen's start-up, the one moment no
 * frame is tied to an index of the old list. `follow` hears how the records moved before the store takes
 * the list, so that what is kept by index (channels, pending notifications) moves with its record first.
 */
export function applyPendingApplications(follow: (replacement: ListReplacement) => void): void {
  const records = pendingApplications;
  if (!records) return;
  pendingApplications = undefined;
  const current = store.getters['appBase/getApplications'];
  const matched = records.map((record) => current.findIndex((existing) => sameRecord(existing, record)));
  const list = records.map((record, index) => {
    const notificationOptions = matched[index] < 0 ? undefined : current[matched[index]].notificationOptions;
    return notificationOptions === undefined ? record : { ...record, notificationOptions };
  });
  const changed = JSON.stringify(list) !== JSON.stringify(current);
  follow({ matched, changed });
  if (!changed) return;
  info(SOURCE, `Managed key "applications" applied: ${list.length} applications`);
  void store.dispatch('appBase/replaceApplications', list);
}

// ---- accessPassword ----

/**
 * What is remembered of a pushed password: never the text. A text is told apart from the password in
 * force by the replacement, by its digest, so each read of one hands it on.
 */
function passwordMark(value: unknown): unknown {
  if (!isSet(value)) return undefined;
  if (typeof value !== 'string' || value === '') return `unusable ${typeof value}`;
  return Symbol('a password');
}

function readAccessPassword(values: Record<string, unknown>): void {
  const value = values.accessPassword;
  if (!changedSinceLastRead('accessPassword', passwordMark(value))) return;
  if (!isSet(value)) {
    if (managed.accessPassword) {
      managed.accessPassword = false;
      void replaceAccessPassword(undefined);
      noLongerManaged('accessPassword');
    }
    return;
  }
  const fault = textFault(value);
  if (fault) return ignored('accessPassword', fault);
  managed.accessPassword = true;
  void replaceAccessPassword(value as string).then((replaced) => {
    if (replaced) info(SOURCE, 'Managed key "accessPassword" applied');
  });
}

// ---- datawedgeProfile ----

function readDataWedgeProfile(values: Record<string, unknown>): void {
  const value = values.datawedgeProfile;
  if (!changedSinceLastRead('datawedgeProfile', value)) return;
  if (!isSet(value)) {
    if (managed.dataWedgeProfile !== undefined) {
      managed.dataWedgeProfile = undefined;
      noLongerManaged('datawedgeProfile');
    }
    return;
  }
  if (value !== 'auto' && value !== 'off') return ignored('datawedgeProfile', 'neither "auto" nor "off"');
  managed.dataWedgeProfile = value;
}

/** Whether the Zebra adapter sets up its DataWedge profile: the managed key, else the build setting. */
export function dataWedgeProfileMode(): DataWedgeProfileMode {
  return managed.dataWedgeProfile ?? __DATAWEDGE_PROFILE__;
}

// ---- reading ----

/** Applies what the plugin gives for all keys; keys that did not change since the last read are left alone. */
function applyManagedValues(read: unknown): void {
  // Anything but an object of keys is read as no keys set.
  const values = isPlainObject(read) ? read : {};
  readDeviceLink(values);
  readApplications(values);
  readAccessPassword(values);
  readDataWedgeProfile(values);
}

/** Reads every key once, at once. */
function readManagedConfiguration(service: ManagedConfigurationService): void {
  let read: unknown;
  try {
    read = service.values();
  } catch (failure) {
    console.error('managed configuration: reading failed', failure);
    return;
  }
  applyManagedValues(read);
}

/**
 * A burst of changes is applied once: the first change after a quiet spell applies at once, and those
 * that follow it wait until none has come for CHANGE_SETTLE_MS (but no longer than CHANGE_MAX_WAIT_MS
 * after the first of them), when the values of that moment apply. A management system may send
 * hundreds of broadcasts for one push, and each applied link costs an exchange and a settings write.
 */
const CHANGE_SETTLE_MS = 250;
export const CHANGE_MAX_WAIT_MS = 1000;

/** The time after an applied change in which further changes wait. */
interface ChangeWindow {
  timer: ReturnType<typeof setTimeout>;
  firstAt: number;
  /** A change came within the window: it applies when the window ends. */
  followUp: boolean;
  /** A resume asked for: the plugin's own read, since the values it holds may be from before the pause. */
  reread: boolean;
}

let changeWindow: ChangeWindow | undefined;

async function applyChange(service: ManagedConfigurationService, reread: boolean): Promise<void> {
  if (!reread) return readManagedConfiguration(service);
  let read: unknown;
  try {
    read = await service.reread();
  } catch (failure) {
    console.error('managed configuration: reading again failed', failure);
    return;
  }
  applyManagedValues(read);
}

function openChangeWindow(service: ManagedConfigurationService): void {
  changeWindow = {
    timer: setTimeout(() => closeChangeWindow(service), CHANGE_SETTLE_MS),
    firstAt: Date.now(),
    followUp: false,
    reread: false,
  };
}

function closeChangeWindow(service: ManagedConfigurationService): void {
  const ended = changeWindow;
  changeWindow = undefined;
  if (!ended?.followUp) return;
  // What arrives while this one applies waits in turn, so a steady stream applies once per window.
  openChangeWindow(service);
  void applyChange(service, ended.reread);
}

/** The one path of a change, told by the plugin (`reread` false) or found at a resume (true). */
function changeArrived(service: ManagedConfigurationService, reread: boolean): void {
  const open = changeWindow;
  if (!open) {
    openChangeWindow(service);
    void applyChange(service, reread);
    return;
  }
  open.followUp = true;
  open.reread ||= reread;
  clearTimeout(open.timer);
  const wait = Math.max(0, Math.min(CHANGE_SETTLE_MS, open.firstAt + CHANGE_MAX_WAIT_MS - Date.now()));
  open.timer = setTimeout(() => closeChangeWindow(service), wait);
}

let listening = false;
/** The service read at start; a resume reads it again. */
let activeService: ManagedConfigurationService | undefined;
let resumeListening = false;

/**
 * Start-up: the first read, and for the rest of the run a read at every change and at every resume (a
 * change made while the app was in the background sends it no broadcast).
 */
export function startManagedConfiguration(
  service: ManagedConfigurationService | undefined = managedConfigurationService(),
): void {
  if (!service) return;
  activeService = service;
  readManagedConfiguration(service);
  if (!resumeListening) {
    resumeListening = true;
    onAppResumed(() => {
      if (activeService) changeArrived(activeService, true);
    });
  }
  if (listening) return;
  listening = true;
  try {
    service.onChange(() => changeArrived(service, false));
  } catch (failure) {
    console.error('managed configuration: change listener not registered', failure);
  }
}

/** Forgets everything read, for a fresh run in the tests. */
export function resetManagedConfiguration(): void {
  lastSeen.clear();
  pendingApplications = undefined;
  if (changeWindow) clearTimeout(changeWindow.timer);
  changeWindow = undefined;
  activeService = undefined;
  listening = false;
  void replaceAccessPassword(undefined);
  Object.assign(managed, UNMANAGED);
}
