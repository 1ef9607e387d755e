import { AppLauncher } from '@capacitor/app-launcher';

/**
 * Opens an address outside the app: in the browser, or in the platform's own app for it.
 * Completes with true when the platform says it opened it; never fails.
 */
export type OpenExternal = (url: string) => Promise<boolean>;

/** On the phone: an Android intent for the address, through the app launcher plugin. */
export const nativeOpenExternal: OpenExternal = async (url) => {
  try {
    return (await AppLauncher.openUrl({ url })).completed;
  } catch {
    return false;
  }
};

/**
 * In a browser: a new tab that cannot reach back into the app (no opener, no referrer).
 * With `noopener` the browser hands back no window, so a blocked pop-up cannot be told
 * from an opened one; only an address the browser refuses counts as a failure.
 */
export const webOpenExternal: OpenExternal = async (url) => {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
};
