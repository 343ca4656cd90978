// Notification channels: one WebSocket per application. (Placeholder: only the pending slots so far.)
import type { FrameInfo } from 'src/frames/frameInfo';
import type { NotificationOptions } from 'src/store';

export const notification = {
  /** Pending notification payloads by application index, waiting for that application's frame to load. */
  data: [] as (Record<string, unknown> | undefined)[],
  init(): void {},
  register(_frameInfo: FrameInfo, _options: NotificationOptions): void {},
  remove(_index: number): void {},
  closeSockets(): void {},
};
