import { type KeyboardEvent, useRef, useState } from 'react';
import { ApiError } from '../api/ApiError.ts';
import { IonButton, IonContent, IonInput, IonPage, IonText } from '../ui/ionic.tsx';
import { useArrivalFocus } from '../ui/pageFocus.ts';
import { useShown } from '../ui/useShown.ts';
import './LoginScreen.css';

export interface LoginScreenProps {
  /** Address shown in the server field when the page is first shown. */
  server: string;
  /** Code shown in the code field when the page is first shown. */
  code?: string | null;
  /** Message shown under the fields when the page is first shown. */
  problem?: string | null;
  /** Signs in with the texts exactly as typed; rejects with the reason it could not. */
  onSignIn: (server: string, code: string) => Promise<void>;
}

const _signInFailed = 'ما گدرت أدخل';
/** The message under the fields, which describes the code field while it stands. */
const _problemId = 'login-problem';

/**
 * The sign-in page. It keeps what the user types and one attempt at a time; checking,
 * saving and switching to the home screen belong to the session root.
 */
export function LoginScreen({ server, code, problem, onSignIn }: LoginScreenProps) {
  // Filled once, on first use: a later render with other values must not overwrite
  // what the user is typing or the message of the last attempt.
  const [serverText, setServerText] = useState(server);
  const [codeText, setCodeText] = useState(code ?? '');
  const [message, setMessage] = useState(problem ?? null);
  const [signingIn, setSigningIn] = useState(false);
  // What the fields hold right now. Ionic's input events are not React events, so their
  // re-render can come after the next key press: the action key pressed right after the
  // last character would otherwise submit the text without it.
  const typed = useRef({ server: serverText, code: codeText });
  // The guard must hold between the press and React's next render too, so it is a ref.
  const inFlight = useRef(false);
  const shown = useShown();
  const screen = useRef<HTMLDivElement>(null);
  useArrivalFocus(screen);

  async function submit() {
    if (inFlight.current) return;
    const { server: serverNow, code: codeNow } = typed.current;
    if (codeNow.trim() === '') return;
    inFlight.current = true;
    setSigningIn(true);
    setMessage(null);
    try {
      await onSignIn(serverNow, codeNow);
    } catch (error) {
      if (shown.current) setMessage(error instanceof ApiError ? error.message : _signInFailed);
    } finally {
      inFlight.current = false;
      if (shown.current) setSigningIn(false);
    }
  }

  function onCodeKey(event: KeyboardEvent<HTMLIonInputElement>) {
    if (event.key === 'Enter') void submit();
  }

  return (
    <IonPage ref={screen}>
      <IonContent>
        {/* A form, as browsers expect of a password field. It is never submitted: only
            the code field's action key signs in, and the address field's has no second
            field to submit with, the form having no submit button. */}
        <form className="login-column" noValidate onSubmit={(event) => event.preventDefault()}>
          <h1 className="login-title">لوماق</h1>
          <p className="login-subtitle">أكاديمية الزرفان</p>
          {/* While a message stands, the code field shows the error state and the message is
              its description: a screen reader reads it with the field. */}
          <IonInput
            className={message === null ? 'login-field' : 'login-field ion-invalid ion-touched'}
            aria-describedby={_problemId}
            fill="outline"
            labelPlacement="floating"
            label="رمز الدخول"
            type="password"
            // Ionic empties a password field at the first key after it gets focus: a code
            // pre-filled after a failed restore, or typed and then corrected, would be lost.
            clearOnEdit={false}
            inputmode="text"
            enterkeyhint="go"
            autocorrect={false}
            autocapitalize="off"
            autocomplete="off"
            spellcheck={false}
            value={codeText}
            onIonInput={(e) => {
              typed.current.code = e.detail.value ?? '';
              setCodeText(typed.current.code);
            }}
            onKeyDown={onCodeKey}
          />
          <IonInput
            className="login-field"
            fill="outline"
            labelPlacement="floating"
            label="عنوان السيرفر"
            type="url"
            inputmode="url"
            autocorrect={false}
            autocapitalize="off"
            autocomplete="url"
            value={serverText}
            onIonInput={(e) => {
              typed.current.server = e.detail.value ?? '';
              setServerText(typed.current.server);
            }}
          />
          {/* The message's line is kept while there is none, so the column stays put. */}
          <div className="login-problem-line">
            {message !== null && (
              <IonText color="danger">
                <p id={_problemId} className="login-problem" role="alert">
                  {message}
                </p>
              </IonText>
            )}
          </div>
          <IonButton
            className="login-button"
            expand="block"
            disabled={signingIn}
            onClick={() => void submit()}
          >
            {signingIn ? 'دا أدخل…' : 'دخول'}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
