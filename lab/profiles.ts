// The terminals the lab can pretend to be.

import type { DataWedgeStart } from './dataWedge';

export type ScanEngine = 'none' | 'datawedge' | 'unitech' | 'rs30';

export interface TerminalProfile {
  label: string;
  platformId: 'android' | 'windows';
  device: { manufacturer: string; model: string; platform: string; version: string; serial: string };
  scanner: ScanEngine;
  /** Zebra only: the DataWedge profiles the terminal starts with. */
  dataWedge?: DataWedgeStart;
  nfc: boolean;
  serialReader: boolean;
}

const zebraTc52 = {
  manufacturer: 'Zebra Technologies',
  model: 'TC52',
  platform: 'Android',
  version: '11',
  serial: '21034520501234',
};

export const PROFILES = {
  phone: {
    label: 'Plain phone (Android)',
    platformId: 'android',
    device: {
      manufacturer: 'Google',
      model: 'Pixel 7',
      platform: 'Android',
      version: '14',
      serial: 'unknown',
    },
    scanner: 'none',
    nfc: true,
    serialReader: false,
  },
  zebra: {
    label: 'Zebra TC52 (DataWedge)',
    platformId: 'android',
    device: zebraTc52,
    scanner: 'datawedge',
    dataWedge: 'by-hand',
    nfc: true,
    serialReader: false,
  },
  zebraStandard: {
    label: "Zebra TC52, profile with Android's standard category",
    platformId: 'android',
    device: { ...zebraTc52, serial: '21034520505555' },
    scanner: 'datawedge',
    dataWedge: 'by-hand-standard',
    nfc: true,
    serialReader: false,
  },
  zebraNew: {
    label: 'Zebra TC52, DataWedge not set up for the app',
    platformId: 'android',
    device: { ...zebraTc52, serial: '21034520509876' },
    scanner: 'datawedge',
    dataWedge: 'none',
    nfc: true,
    serialReader: false,
  },
  chainway: {
    label: 'Chainway C66',
    platformId: 'android',
    device: {
      manufacturer: 'Chainway',
      model: 'C66',
      platform: 'Android',
      version: '11',
      serial: 'C66E2104000123',
    },
    scanner: 'datawedge',
    nfc: true,
    serialReader: false,
  },
  unitech: {
    label: 'Unitech EA630',
    platformId: 'android',
    device: {
      manufacturer: 'Unitech',
      model: 'EA630',
      platform: 'Android',
      version: '10',
      serial: 'EA630P1900456',
    },
    scanner: 'unitech',
    nfc: true,
    serialReader: false,
  },
  cipherlab: {
    label: 'CipherLab RS30',
    platformId: 'android',
    device: {
      manufacturer: 'CipherLab',
      model: 'RS30',
      platform: 'Android',
      version: '8.1.0',
      serial: 'RS30A0012345',
    },
    scanner: 'rs30',
    nfc: false,
    serialReader: false,
  },
  windows: {
    label: 'Windows tablet with serial RFID reader',
    platformId: 'windows',
    device: {
      manufacturer: 'Microsoft Corporation',
      model: 'Surface Go',
      platform: 'windows',
      version: '10.0.19045',
      serial: '0123456789',
    },
    scanner: 'none',
    nfc: false,
    serialReader: true,
  },
} satisfies Record<string, TerminalProfile>;

export type ProfileName = keyof typeof PROFILES;

export const PROFILE_KEY = 'velmora-lab-profile';

export function isProfileName(name: unknown): name is ProfileName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(PROFILES, name);
}

/** The profile chosen in the panel (kept across reloads), or the plain phone. */
export function chosenProfile(): ProfileName {
  try {
    const stored = localStorage.getItem(PROFILE_KEY);
    return isProfileName(stored) ? stored : 'phone';
  } catch {
    return 'phone';
  }
}
