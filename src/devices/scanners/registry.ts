// The built-in scanners the app knows: per vendor, the manufacturer test that picks the terminal and
// the adapter that drives it. Start-up and "toggleScan" walk their own fixed orders over this table;
// a new vendor is one entry here and one place in each order (the type check insists on both).
import {
  isManufacturerChainway,
  isManufacturerCipherlab,
  isManufacturerUnitech,
  isManufacturerZebra,
} from 'src/devices/helpers';
import type { ScannerAdapter } from './adapter';
import { chainway } from './chainway';
import { cipherlab } from './cipherlab';
import { unitech } from './unitech';
import { zebra } from './zebra';

export interface ScannerEntry {
  /** Whether the device is this vendor's terminal; evaluated afresh at every call. */
  matches(): boolean;
  adapter: ScannerAdapter;
}

export const scanners = {
  zebra: { matches: () => isManufacturerZebra(), adapter: zebra },
  chainway: { matches: () => isManufacturerChainway(), adapter: chainway },
  unitech: { matches: () => isManufacturerUnitech(), adapter: unitech },
  cipherlab: { matches: () => isManufacturerCipherlab(), adapter: cipherlab },
} satisfies Record<string, ScannerEntry>;

export type Vendor = keyof typeof scanners;

/** An order over the vendors that names every one of them. */
type CompleteOrder<Order extends readonly Vendor[]> =
  Exclude<Vendor, Order[number]> extends never ? Order : { missing: Exclude<Vendor, Order[number]> };

function order<const Order extends readonly Vendor[]>(vendors: CompleteOrder<Order>): readonly Vendor[] {
  return vendors as Order;
}

/** Start-up starts the adapters in this order; the unload hook stops the last one that matched. */
export const STARTUP_ORDER = order(['cipherlab', 'zebra', 'unitech', 'chainway']);

/** "toggleScan" switches the matching adapters in this order. */
export const TOGGLE_SCAN_ORDER = order(['zebra', 'chainway', 'unitech', 'cipherlab']);

/** The entries of `vendors`, in that order. */
export function scannersInOrder(vendors: readonly Vendor[]): ScannerEntry[] {
  return vendors.map((vendor) => scanners[vendor]);
}
