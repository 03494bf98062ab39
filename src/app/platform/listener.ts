import type { PluginListenerHandle } from '@capacitor/core';

/** Stops a listener that a port's `on…` method registered. Calling it twice does nothing more. */
export type Unsubscribe = () => void;

/** The unsubscribe handle of a Capacitor plugin listener, whose handle arrives later. */
export function pluginListener(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => void handle.then((listener) => listener.remove()).catch(() => undefined);
}
