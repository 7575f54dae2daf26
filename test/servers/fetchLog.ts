/**
 * The address of every request made with the global fetch since the test file started.
 * Installed before any module loads (setup.ts), because the Firebase SDK keeps its own
 * reference to fetch from the moment it is imported.
 */
export const fetchLog: string[] = [];

export function recordFetches(): void {
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    fetchLog.push(input instanceof Request ? input.url : String(input));
    return realFetch(input, init);
  };
}
