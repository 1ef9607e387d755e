// The appearance preferences, theme mode and accent colour.
import type { SecureStore } from '../platform/secureStore.ts';
import { Observable } from '../store/Observable.ts';
import { accentColors } from './accentColors.ts';

/** Which theme the app uses; `system` follows the phone's setting. */
export type ThemeMode = 'system' | 'light' | 'dark';

type _Save = (key: string, value: string) => Promise<void>;
type _Read = (key: string) => Promise<string | null>;

const _modes: readonly string[] = ['system', 'light', 'dark'] satisfies ThemeMode[];

function _isMode(text: string | null): text is ThemeMode {
  return text !== null && _modes.includes(text);
}

function _isColor(text: string | null): text is string {
  return accentColors.some((color) => color.key === text);
}

/**
 * The appearance preferences: one for the whole run of the app. Changes apply at once
 * and are written behind the scenes; a lost write only costs the choice at next start.
 */
export class Prefs extends Observable {
  private _mode: ThemeMode = 'dark';
  private _color = 'gold';
  private _loaded = false;

  /** `_read` is where `load` finds the saved values; without it nothing is ever saved. */
  constructor(
    private readonly _save: _Save,
    private readonly _read: _Read = async () => null,
  ) {
    super();
  }

  /** Preferences kept in the platform's secure store under the keys `mode` and `color`. */
  static stored(store: SecureStore): Prefs {
    return new Prefs(
      (key, value) => store.set(key, value),
      (key) => store.get(key),
    );
  }

  get mode(): ThemeMode {
    return this._mode;
  }

  /** The saved choices have been taken: `load` has completed with them. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** Key of the accent colour; not necessarily one of `accentColors` (see `setColor`). */
  get color(): string {
    return this._color;
  }

  /**
   * Takes the saved choices, ignoring values that are no mode or colour, and notifies.
   * A failed read changes and notifies nothing: both values are read before either is
   * applied, so a failure half way cannot leave a mix. Never rejects.
   */
  async load(): Promise<void> {
    let mode: string | null;
    let color: string | null;
    try {
      mode = await this._read('mode');
      color = await this._read('color');
    } catch {
      return;
    }
    if (_isMode(mode)) this._mode = mode;
    if (_isColor(color)) this._color = color;
    this._loaded = true;
    this.notify();
  }

  setMode(mode: ThemeMode): void {
    this._mode = mode;
    this.notify();
    this._write('mode', mode);
  }

  /** The key is stored as given; an unknown key shows the default colours. */
  setColor(key: string): void {
    this._color = key;
    this.notify();
    this._write('color', key);
  }

  /** Starts the write without waiting; a failure (thrown or rejected) is dropped. */
  private _write(key: string, value: string): void {
    void (async () => {
      try {
        await this._save(key, value);
      } catch {
        // The choice still holds for this run.
      }
    })();
  }
}
