// Moments when waiting work may get through again: the connection came back, or the app came
// to the foreground; and whether the app is being closed. Outside a device (Node, tests) there
// are none.

/** Calls `listener` at each such moment until the returned function is called. */
export function onConnectionOrForeground(listener: () => void): () => void {
  void listener;
  return () => undefined;
}

/** True once the page is being left or reloaded: its calls fail because it goes away. */
export function isClosing(): boolean {
  return false;
}
