// Which terminal the app runs on, and whether a camera scan is possible. (Placeholder.)
export function isManufacturerZebra(): boolean {
  return false;
}
export function isManufacturerUnitech(): boolean {
  return false;
}
export function isManufacturerChainway(): boolean {
  return false;
}
export function isManufacturerCipherlab(): boolean {
  return false;
}
export function canIuseBarcodeScanner(): boolean {
  return false;
}
