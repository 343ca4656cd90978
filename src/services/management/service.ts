// The management-service client: the configuration poll and the status report.
import { httpGet, httpPostJson, type HttpResponse, type RequestBounds } from 'src/platform/http';

export const service = {
  /** The configuration poll; nothing is sent (and nothing yielded) unless both values are set. */
  getSettings(
    serviceUrl: string | null | undefined,
    deviceId: string | null | undefined,
    bounds?: RequestBounds,
  ): Promise<HttpResponse<string>> | undefined {
    if (!serviceUrl || !deviceId) return undefined;
    return httpGet(serviceUrl, { deviceId }, bounds);
  },

  /** Posts `data` (a JSON text) to `serviceUrl` with the query `deviceId`; nothing unless all three are set. */
  sendInformation(
    serviceUrl: string | null | undefined,
    deviceId: string | null | undefined,
    data: string | null | undefined,
    bounds?: RequestBounds,
  ): Promise<HttpResponse<string>> | undefined {
    if (!serviceUrl || !deviceId || !data) return undefined;
    return httpPostJson(serviceUrl, { deviceId }, data, bounds);
  },
};
