export type LifecycleChange = 'resumed' | 'paused';
export type LifecycleListener = (change: LifecycleChange) => void;

/**
 * The app plugin's module, loaded on the phone only when the build has its native half.
 * Once loaded the plugin is registered, and Capacitor's bridge script then hands it
 * Ionic's listener for the back key; without the native half that call fails, unseen by
 * the app. (The module, not the plugin, is what the promise carries: a plugin object
 * answers any property, `then` too, so a promise would take it for another promise.)
 */
export function appPlugin(): Promise<typeof import('@capacitor/app')> {
  return import('@capacitor/app');
}

/**
 * Foreground and background changes of the Android app, from the app plugin. An app that
 * is in the background already when this is called is told so at once: its state is read
 * then, unless a change comes first.
 */
export function nativeLifecycle(listener: LifecycleListener): () => void {
  let changed = false;
  const handle = appPlugin().then(({ App }) => {
    App.getState()
      .then(({ isActive }) => {
        if (!changed && !isActive) listener('paused');
      })
      .catch(() => undefined);
    return App.addListener('appStateChange', ({ isActive }) => {
      changed = true;
      listener(isActive ? 'resumed' : 'paused');
    });
  });
  return () => {
    void handle.then((h) => h.remove());
  };
}

/**
 * In a browser the page's visibility stands for the app's foreground state. A page hidden
 * already when this is called is told so at once.
 */
export function webLifecycle(listener: LifecycleListener): () => void {
  const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  document.addEventListener('visibilitychange', onChange);
  if (document.visibilityState !== 'visible') listener('paused');
  return () => document.removeEventListener('visibilitychange', onChange);
}
