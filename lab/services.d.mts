// Types of the lab services for the TypeScript side (browser tests, tools).
export type ServiceName = 'lab' | 'management' | 'status' | 'notifications' | 'uploads' | 'files';

export interface LabState {
  config: { url: string; urlR: string; configurationCheckInterval: number };
  polls: { deviceId: string | null; time: string }[];
  reports: { deviceId: string | null; time: string; body: unknown }[];
  /** `heartbeat`: the seconds between heartbeats the channel asked for, 0 for none. */
  channels: { appName: string; userId: string; deviceId: string; heartbeat: number; connectedAt: string }[];
  notificationsSent: { appName: string; text: string; delivered: number; time: string }[];
  uploads: { id: string; fileName: string; contentType: string; size: number; url: string; time: string }[];
}

export interface LabServices {
  /** Each service's address, and `sample`: the script-tag sample application's page. */
  urls: Record<ServiceName | 'sample', string>;
  state: LabState;
  notify(message: unknown, appName?: string): number;
  /** Links the app's address from the lab page. */
  linkApp(url: string): void;
  /** Ends the open channels of `appName` (all when empty) with a close `code` (1001) or without one. */
  dropChannels(appName?: string, how?: 'close' | 'terminate', code?: number): number;
  close(): Promise<void>;
}

export const PORT_SETTINGS: Record<ServiceName, [string, number]>;
export function portsFromEnv(env?: Record<string, string | undefined>): Record<ServiceName, number>;
export function parseMultipart(
  body: Buffer,
  contentType: string | undefined,
): { name: string; fileName?: string; contentType: string; data: Buffer }[];
export function startLabServices(options?: {
  ports?: Partial<Record<ServiceName, number>>;
  log?: (text: string) => void;
}): Promise<LabServices>;
export function printAddresses(urls: Record<string, string>, log?: (text: string) => void): void;
