/** Diagnostic lines; nothing reads them. Never pass tokens, passwords or request bodies. */
export interface DebugLog {
  log(...parts: unknown[]): void;
}

export function createConsoleLog(): DebugLog {
  return {
    log: (...parts) => console.debug('[yarnvale]', ...parts),
  };
}
