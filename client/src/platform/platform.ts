import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { afterNextFrame } from './afterNextFrame.ts';
import { type BackHistory, nativeBackHistory, webBackHistory } from './backHistory.ts';
import { type LifecycleListener, nativeLifecycle, webLifecycle } from './lifecycle.ts';
import type { MediaDir } from './mediaDir.ts';
import { nativeSecureStore } from './nativeSecureStore.ts';
import { nativeOpenExternal, type OpenExternal, webOpenExternal } from './openExternal.ts';
import { OpfsDir } from './opfsDir.ts';
import type { SecureStore } from './secureStore.ts';
import { webSecureStore } from './webSecureStore.ts';

/** What the app takes from the phone (or the browser it runs in). */
export interface Platform {
  secureStore: SecureStore;
  /** The media folder `studio` under the app's documents directory. */
  openStudioDir(): Promise<MediaDir>;
  /** Foreground and background changes; returns the function that stops listening. */
  onLifecycle(listener: LifecycleListener): () => void;
  afterNextFrame(action: () => void): void;
  /** Opens an address in the browser or another app; true when that worked. */
  openExternal: OpenExternal;
  /** Makes the browser's back button act as the back key; on the phone it does nothing. */
  startBackHistory(): BackHistory;
}

const native = Capacitor.isNativePlatform();

// One folder object for the whole run: a download that a finished session left running
// still lands in the listing that the next session reads.
let studioDir: Promise<MediaDir> | undefined;

function openStudioDir(): Promise<MediaDir> {
  studioDir ??= OpfsDir.open(['studio']).catch((error: unknown) => {
    studioDir = undefined;
    throw error;
  });
  return studioDir;
}

/** Ionic's back-button handlers run from highest priority down; this one is the last. */
const LEAVE_APP_PRIORITY = -1;

/**
 * Prepares the platform before the first frame. Says once which native facility is
 * missing from this build (the app goes on, and that facility fails when it is used).
 * On the phone, Android's back key reaches Ionic only while the app plugin has a
 * listener; pressed on the first page, it sends the app to the background.
 */
export function startPlatform(): void {
  const facilities: [string, boolean][] = [
    ['documents directory', typeof navigator.storage?.getDirectory === 'function'],
  ];
  if (native) {
    facilities.push(
      ['secure store', Capacitor.isPluginAvailable('SecureStorage')],
      ['opening a URL', Capacitor.isPluginAvailable('AppLauncher')],
      ['app life cycle', Capacitor.isPluginAvailable('App')],
    );
  }
  for (const [name, available] of facilities) {
    if (!available) console.warn(`Platform facility not available: ${name}`);
  }
  if (native && Capacitor.isPluginAvailable('App')) {
    void App.addListener('backButton', () => {});
    document.addEventListener('ionBackButton', (event) => {
      (
        event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>
      ).detail.register(LEAVE_APP_PRIORITY, () => void App.minimizeApp());
    });
  }
}

/** The platform, chosen once at start. Tests replace this module. */
export const platform: Platform = {
  secureStore: native ? nativeSecureStore() : webSecureStore(),
  openStudioDir,
  onLifecycle: native ? nativeLifecycle : webLifecycle,
  afterNextFrame,
  openExternal: native ? nativeOpenExternal : webOpenExternal,
  startBackHistory: native ? nativeBackHistory : webBackHistory,
};
