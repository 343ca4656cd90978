// Download, store and open a file. (Placeholder.)
export type ProgressSwitch = (visible: boolean) => void;

export const download = {
  /** The frames screen's progress indicator switch, handed over with each "download" request. */
  setProgressSwitch(_progress: ProgressSwitch): void {},
  download(_event: MessageEvent): void {},
};
