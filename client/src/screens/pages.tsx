import { lazyPage } from '../ui/lazyPage.tsx';
import { PushedPageLoading } from '../widgets/PushedPageBar.tsx';

// Every screen after the first, each loaded as its own chunk (see lazyPage). Import them
// from here: a direct import of their modules would put them back into the start. Their
// date pickers come from ../ui/IonDatetime.ts, not from `@ionic/react`, for the same reason.

export const HomeScreen = lazyPage(() =>
  import('./HomeScreen.tsx').then((module) => module.HomeScreen),
);

export const MediaScreen = lazyPage(() =>
  import('./MediaScreen.tsx').then((module) => module.MediaScreen),
);

// Pushed pages keep their app bar, and so the way back, while their code arrives.
export const PostScreen = lazyPage(
  () => import('./PostScreen.tsx').then((module) => module.PostScreen),
  <PushedPageLoading />,
);

export const SettingsScreen = lazyPage(
  () => import('../settings/SettingsScreen.tsx').then((module) => module.SettingsScreen),
  <PushedPageLoading title="الإعدادات" />,
);
