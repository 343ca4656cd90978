// The check service: the polling loop against the management service and the status report.
// Placeholder until the management-service client lands: linking stores the values, nothing polls.
import type { AppSettingsContext, ServiceUrlAndDeviceId } from 'src/store/appSettings';

export function setServiceUrlAndDeviceId(
  { commit }: AppSettingsContext,
  payload: ServiceUrlAndDeviceId,
): void {
  commit('setServiceUrl', payload.serviceUrl);
  commit('setDeviceId', payload.deviceId);
  commit('saveStoreToLocalStorage');
}

export function getSettingsFromService(_context: AppSettingsContext): void {}

export function startCheckService(_context: AppSettingsContext): void {}

export function stopCheckService({ state, commit }: AppSettingsContext): void {
  if (state.intervalCheckService === null || state.intervalCheckService === undefined) return;
  clearInterval(state.intervalCheckService);
  commit('setIntervalCheckService', null);
  commit('saveStoreToLocalStorage');
}

export function setNetworkInformationAndBattery(_context: AppSettingsContext): void {}
