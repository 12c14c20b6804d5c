// Android: the app coming back to the foreground (React Native's app state). The network state
// itself needs a module the app does not ship; a retry runs on every return to the app instead.
import { AppState } from 'react-native';

/** Calls `listener` at each such moment until the returned function is called. */
export function onConnectionOrForeground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

/** An Android app is killed without warning; nothing fails because of its own closing. */
export function isClosing(): boolean {
  return false;
}
