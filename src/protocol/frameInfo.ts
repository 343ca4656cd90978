import type { ApplicationRecord } from 'src/store';

/** Who sent a message: the sender's application index (-1 for a window that is no hosted frame). */
export interface FrameInfo {
  index: number;
  app: ApplicationRecord | { name: 'Unknown' };
  window: MessageEventSource | Window | null;
}
