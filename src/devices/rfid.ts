// Serial RFID reader service. (Placeholder.)
export const rfid = {
  init(_event: MessageEvent): void {},
};
