/**
 * A phone has no window title, and its screen reader starts a new screen at its first element
 * itself; nothing is done here.
 */
export function usePageChange(_path: string, _app: string): void {}
