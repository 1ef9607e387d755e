// The one source of the app's version: client/package.json, which the Android project
// reads too, so the name shown here and the build the phone installs cannot drift apart.
// Named JSON imports let the bundle keep only these two fields.
import { version, versionCode } from '../../package.json';

/** The version name shown to the user. */
export const versionName: string = version;

/** The build number that a release offered by the server is compared with. */
export const buildNumber: number = versionCode;
