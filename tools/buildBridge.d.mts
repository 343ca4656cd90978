export const BRIDGE_DIR: string;
export const GLOBAL_NAME: string;
export const SCRIPT_FILE: string;
export const DEVHOST_GLOBAL_NAME: string;
export const DEVHOST_SCRIPT_FILE: string;
/** The protocol version the app's message set declares. */
export function protocolVersion(): string;
/** Declaration files of the package (name in dist/ → text), emitted from the current sources. */
export function bridgeDeclarations(): Record<string, string>;
/** Builds bridge/dist anew; resolves with its path. */
export function buildBridge(): Promise<string>;
