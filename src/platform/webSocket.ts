/** The WebSocket client of the page, looked up at call time, or undefined where there is none. */
export function webSocketClient(): typeof WebSocket | undefined {
  return (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
}
