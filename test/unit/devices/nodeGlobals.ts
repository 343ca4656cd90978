// What the browser gives the app and Node lacks: local storage (the test setup clears it) and FileReader.
export function installNodeGlobals(): void {
  const g = globalThis as Record<string, unknown>;
  if (!g.localStorage) {
    const items = new Map<string, string>();
    g.localStorage = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, String(value)),
      removeItem: (key: string) => void items.delete(key),
      clear: () => items.clear(),
      key: (index: number) => [...items.keys()][index] ?? null,
      get length() {
        return items.size;
      },
    };
  }
  if (!g.FileReader) {
    g.FileReader = class {
      result: ArrayBuffer | null = null;
      error: unknown = null;
      onloadend: (() => void) | null = null;
      readAsArrayBuffer(blob: Blob) {
        blob
          .arrayBuffer()
          .then(
            (buffer) => (this.result = buffer),
            (failure: unknown) => (this.error = failure),
          )
          .finally(() => this.onloadend?.());
      }
    };
  }
}
