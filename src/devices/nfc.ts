// NFC tag reader. (Placeholder.)
export const NFC = {
  init(_event: MessageEvent): void {},
};
