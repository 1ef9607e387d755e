import { App } from '@capacitor/app';

export type LifecycleChange = 'resumed' | 'paused';
export type LifecycleListener = (change: LifecycleChange) => void;

/** Foreground and background changes of the Android app, from the app plugin. */
export function nativeLifecycle(listener: LifecycleListener): () => void {
  const handle = App.addListener('appStateChange', ({ isActive }) =>
    listener(isActive ? 'resumed' : 'paused'),
  );
  return () => {
    void handle.then((h) => h.remove());
  };
}

/** In a browser the page's visibility stands for the app's foreground state. */
export function webLifecycle(listener: LifecycleListener): () => void {
  const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
