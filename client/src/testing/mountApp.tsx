import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { LumaqApp } from '../main/LumaqApp.tsx';
import { Prefs } from '../settings/Prefs.ts';

const mounted: (() => void)[] = [];

/** Mounts the whole app shell around `home`, as the entry point does. */
export function mountApp(home: ReactElement, prefs = new Prefs(async () => {})): () => void {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  root.render(<LumaqApp home={home} prefs={prefs} />);
  const unmount = () => {
    root.unmount();
    container.remove();
  };
  mounted.push(unmount);
  return unmount;
}

/** Unmounts everything `mountApp` mounted; for `afterEach`. */
export function unmountAll(): void {
  for (const unmount of mounted.splice(0)) unmount();
}
