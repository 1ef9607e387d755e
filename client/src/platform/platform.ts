// The phone's facilities (or the browser's), chosen once at start.
import { Capacitor } from '@capacitor/core';
import { afterNextFrame } from './afterNextFrame.ts';
import { type BackHistory, nativeBackHistory, webBackHistory } from './backHistory.ts';
import { appPlugin, type LifecycleListener, nativeLifecycle, webLifecycle } from './lifecycle.ts';
import type { MediaDir } from './mediaDir.ts';
import { nativeSecureStore } from './nativeSecureStore.ts';
import { nativeOpenExternal, type OpenExternal, webOpenExternal } from './openExternal.ts';
import { OpfsDir } from './opfsDir.ts';
import type { SecureStore } from './secureStore.ts';
import { type FileSharer, nativeFileSharer, webFileSharer } from './shareFile.ts';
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
  /**
   * Takes Android's start screen away, which stays up from the launch until this is
   * called; later calls, and calls in a browser, do nothing.
   */
  hideSplash(): void;
  /** Android's start screen is still up: nothing drawn now is seen. */
  splashShown(): boolean;
  /** Sends a finished medium on to other apps. */
  fileSharer: FileSharer;
}

const _native = Capacitor.isNativePlatform();

/**
 * Whether the Android runtime of this build registered the plugin's native half: it
 * lists every plugin it registered in the page's plugin headers. `isPluginAvailable`
 * cannot tell: it also counts a JavaScript half for Android, and the secure-storage
 * plugin's is only a wrapper that calls the native half.
 */
function _hasNative(plugin: string): boolean {
  const headers = (Capacitor as { PluginHeaders?: readonly { name: string }[] }).PluginHeaders;
  return headers?.some((header) => header.name === plugin) ?? false;
}

/** The native plugin behind each facility of the phone. */
const _nativePlugins = {
  'secure store': 'SecureStorage',
  'opening a URL': 'AppLauncher',
  'app life cycle': 'App',
  'start screen': 'SplashScreen',
  'share sheet': 'Share',
  'files to share': 'Filesystem',
} as const;

/**
 * The secure store of a build without the plugin. Its calls fail at once: the plugin's
 * wrapper would call itself, without end, looking for the native half.
 */
function _missingSecureStore(): SecureStore {
  const fail = () => Promise.reject(new Error('Platform facility not available: secure store'));
  return { get: fail, set: fail, remove: fail };
}

function _chooseSecureStore(): SecureStore {
  if (!_native) return webSecureStore();
  return _hasNative(_nativePlugins['secure store']) ? nativeSecureStore() : _missingSecureStore();
}

function _chooseLifecycle(): Platform['onLifecycle'] {
  if (!_native) return webLifecycle;
  // Without the app plugin nothing tells the foreground from the background.
  return _hasNative(_nativePlugins['app life cycle']) ? nativeLifecycle : () => () => {};
}

// One folder object for the whole run: a download that a finished session left running
// still lands in the listing that the next session reads.
let _studioDir: Promise<MediaDir> | undefined;

function _openStudioDir(): Promise<MediaDir> {
  _studioDir ??= OpfsDir.open(['studio']).catch((error: unknown) => {
    _studioDir = undefined;
    throw error;
  });
  return _studioDir;
}

/** A build without the share or the file plugin offers no share. */
function _chooseFileSharer(): FileSharer {
  if (!_native) return webFileSharer;
  const { 'share sheet': share, 'files to share': files } = _nativePlugins;
  if (_hasNative(share) && _hasNative(files)) return nativeFileSharer();
  return { canShare: () => false, share: () => Promise.reject(new Error('no share sheet')) };
}

let _splashHidden = false;

/** The start screen's plugin module is loaded only to take the screen away. */
function _hideSplash(): void {
  if (_splashHidden || !_hasNative(_nativePlugins['start screen'])) return;
  _splashHidden = true;
  void import('@capacitor/splash-screen')
    .then(({ SplashScreen }) => SplashScreen.hide())
    .catch(() => {});
}

/** Ionic's back-button handlers run from highest priority down; this one is the last. */
const _leaveAppPriority = -1;

/**
 * Prepares the platform before the first frame. Says once which native facility is
 * missing from this build (the app goes on, and that facility fails when it is used).
 * On the phone, Android's back key reaches Ionic only while the app plugin has a
 * listener; pressed on the first page, it sends the app to the background.
 *
 * Asks, without waiting, that the origin's storage (the media folder) be kept under disk
 * pressure rather than evicted: downloaded media are meant to outlive sessions. Android's
 * WebView answers false: it does not implement the durable-storage permission and denies
 * every request for it. Chrome decides without asking, from its own signals (an installed
 * or bookmarked site, one with notifications, much use). Where it is refused the folder
 * stays best-effort, and the saving pass downloads whatever was evicted again.
 */
export function startPlatform(): void {
  navigator.storage?.persist?.().catch(() => {});
  if (typeof navigator.storage?.getDirectory !== 'function') {
    console.warn('Platform facility not available: documents directory');
  }
  if (!_native) return;
  for (const [facility, plugin] of Object.entries(_nativePlugins)) {
    if (!_hasNative(plugin)) {
      console.warn(`Platform facility not available: ${facility} (plugin ${plugin})`);
    }
  }
  if (_hasNative(_nativePlugins['app life cycle'])) {
    void appPlugin().then(({ App }) => App.addListener('backButton', () => {}));
    document.addEventListener('ionBackButton', (event) => {
      (
        event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>
      ).detail.register(
        _leaveAppPriority,
        () => void appPlugin().then(({ App }) => App.minimizeApp()),
      );
    });
  }
}

/** The platform, chosen once at start. Tests replace this module. */
export const platform: Platform = {
  secureStore: _chooseSecureStore(),
  openStudioDir: _openStudioDir,
  onLifecycle: _chooseLifecycle(),
  afterNextFrame,
  openExternal: _native ? nativeOpenExternal : webOpenExternal,
  startBackHistory: _native ? nativeBackHistory : webBackHistory,
  hideSplash: _native ? _hideSplash : () => {},
  splashShown: () => _native && _hasNative(_nativePlugins['start screen']) && !_splashHidden,
  fileSharer: _chooseFileSharer(),
};
