import { lazyPage } from './lazyPage.tsx';

// Every screen after the first, each loaded as its own chunk (see lazyPage). Import them
// from here: a direct import of their modules would put them back into the start. Their
// date pickers come from ./IonDatetime.ts, not from `@ionic/react`, for the same reason.

export const HomeScreen = lazyPage(() =>
  import('../screens/HomeScreen.tsx').then((module) => module.HomeScreen),
);

export const MediaScreen = lazyPage(() =>
  import('../widgets/MediaScreen.tsx').then((module) => module.MediaScreen),
);
