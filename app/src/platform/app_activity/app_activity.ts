// Moments when waiting work may get through again: the connection came back, or the app came
// to the foreground. Outside a device (Node, tests) there are none.

/** Calls `listener` at each such moment until the returned function is called. */
export function onConnectionOrForeground(listener: () => void): () => void {
  void listener;
  return () => undefined;
}
