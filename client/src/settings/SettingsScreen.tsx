import checkIcon from '@material-symbols/svg-400/rounded/check.svg';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg';
import updateIcon from '@material-symbols/svg-400/rounded/mobile_arrow_down.svg';
import { type ReactNode, useId, useRef, useState } from 'react';
import type { Api } from '../api/Api.ts';
import { ApiError } from '../api/ApiError.ts';
import type { Release } from '../api/Release.ts';
import { platform } from '../platform/platform.ts';
import { IonButton, IonContent, IonIcon, IonPage, IonRippleEffect } from '../ui/ionic.tsx';
import { useShown } from '../ui/useShown.ts';
import { PushedPageBar } from '../widgets/PushedPageBar.tsx';
import { accentColors } from './accentColors.ts';
import { buildNumber, versionName } from './appVersion.ts';
import type { ThemeMode } from './Prefs.ts';
import { usePrefs } from './PrefsScope.tsx';
import './SettingsScreen.css';

export interface SettingsScreenProps {
  /** The session's server client; its `base` is the server address. */
  api: Api;
  /** The signed-in account's display name. */
  name: string;
  /** The session root's sign-out. */
  onSignOut: () => void;
}

const _modes: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'light', label: 'مضيء' },
  { mode: 'dark', label: 'مظلم' },
  { mode: 'system', label: 'حسب الموبايل' },
];

const _upToDate = 'عندك آخر نسخة';
const _newUpdate = 'اكو تحديث جديد: ';
const _openFailed = 'ما گدرت أفتح المتصفح. افتح: ';

/** `#rrggbb` of an ARGB seed. */
function _css(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * The settings page, pushed over the home screen: the theme mode and accent colour, the
 * update check and download page, and the way out. Appearance choices apply at once
 * through `Prefs`; the update check's outcome lives only as long as the page.
 */
export function SettingsScreen({ api, name, onSignOut }: SettingsScreenProps) {
  const prefs = usePrefs();
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [update, setUpdate] = useState<Release | null>(null);
  // The guard must hold between a tap and React's next render too, so it is a ref.
  const inFlight = useRef(false);
  const shown = useShown();

  async function check() {
    if (inFlight.current) return;
    inFlight.current = true;
    setChecking(true);
    setMessage(null);
    setUpdate(null);
    let outcome: string | null = null;
    let found: Release | null = null;
    try {
      const release = await api.latest();
      if (release === null || release.build <= buildNumber) {
        outcome = _upToDate;
      } else {
        found = release;
        outcome = _newUpdate + release.version;
      }
    } catch (error) {
      // `latest` fails only with ApiError; anything else would leave the line empty.
      if (error instanceof ApiError) outcome = error.message;
    }
    inFlight.current = false;
    if (!shown.current) return;
    setMessage(outcome);
    setUpdate(found);
    setChecking(false);
  }

  async function download() {
    const url = `${api.base}/download`;
    let opened = false;
    try {
      opened = await platform.openExternal(url);
    } catch {
      // A platform that throws could not open it either.
    }
    if (!opened && shown.current) setMessage(_openFailed + url);
  }

  return (
    <IonPage>
      <PushedPageBar title="الإعدادات" />
      <IonContent>
        <div className="settings">
          <_Section heading="المظهر">
            {_modes.map(({ mode, label }) => (
              <_Chip
                key={mode}
                group="mode"
                selected={prefs.mode === mode}
                onSelect={() => prefs.setMode(mode)}
              >
                {prefs.mode === mode && (
                  <IonIcon className="settings-chip-icon" src={checkIcon} aria-hidden="true" />
                )}
                {label}
              </_Chip>
            ))}
          </_Section>
          <_Section heading="اللون">
            {accentColors.map(({ key, label, seed }) => (
              <_Chip
                key={key}
                group="color"
                selected={prefs.color === key}
                onSelect={() => prefs.setColor(key)}
              >
                <span className="settings-disc" style={{ background: _css(seed) }} />
                {label}
              </_Chip>
            ))}
          </_Section>

          <h2 className="settings-heading">التحديث</h2>
          <p className="settings-line">نسختك: {versionName}</p>
          <IonButton
            className="settings-gap"
            expand="block"
            disabled={checking}
            onClick={() => void check()}
          >
            <IonIcon slot="start" src={updateIcon} aria-hidden="true" />
            {checking ? 'دا أفحص…' : 'تحديث'}
          </IonButton>
          {message !== null && (
            <p className="settings-message" role="status">
              {message}
            </p>
          )}
          {update !== null && (
            <IonButton
              className="lumaq-tonal settings-gap"
              expand="block"
              onClick={() => void download()}
            >
              <IonIcon slot="start" src={downloadIcon} aria-hidden="true" />
              نزّل التحديث
            </IonButton>
          )}

          <h2 className="settings-heading">الحساب</h2>
          <p className="settings-line">داخل باسم: {name}</p>
          <IonButton
            className="settings-gap"
            expand="block"
            fill="outline"
            onClick={() => onSignOut()}
          >
            <IonIcon slot="start" src={logoutIcon} aria-hidden="true" />
            خروج
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A heading and its choice chips (one radio group), which wrap onto more rows as needed. */
const _Section = ({ heading, children }: { heading: string; children: ReactNode }) => {
  const id = useId();
  return (
    <>
      <h2 className="settings-heading" id={id}>
        {heading}
      </h2>
      <div className="settings-chips" role="radiogroup" aria-labelledby={id}>
        {children}
      </div>
    </>
  );
};

/**
 * One choice chip: a radio button drawn as a chip. A tap chooses it, also when it is
 * already chosen (a click reaches a checked radio; a change would not).
 */
function _Chip({
  group,
  selected,
  onSelect,
  children,
}: {
  group: string;
  selected: boolean;
  onSelect: () => void;
  children: ReactNode;
}) {
  return (
    <label className="settings-chip ion-activatable">
      <input
        className="settings-chip-input"
        type="radio"
        name={group}
        checked={selected}
        readOnly
        onClick={onSelect}
      />
      <span className={`settings-chip-shape${selected ? ' settings-chip-selected' : ''}`}>
        {children}
        <IonRippleEffect />
      </span>
    </label>
  );
}
