import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiError } from '../api/ApiError.ts';
import { mountApp, unmountAll } from '../testing/mountApp.tsx';
import { LoginScreen, type LoginScreenProps } from './LoginScreen.tsx';

const codeField = () => page.getByLabelText('رمز الدخول');
const serverField = () => page.getByLabelText('عنوان السيرفر');
const signInButton = () => page.getByRole('button', { name: 'دخول' });
const busyButton = () => page.getByRole('button', { name: 'دا أدخل…' });

/** A sign-in that stays pending until the test settles it. */
function pendingSignIn() {
  const calls: [string, string][] = [];
  let settle: { resolve: () => void; reject: (e: unknown) => void } | undefined;
  const onSignIn = vi.fn(
    (server: string, code: string) =>
      new Promise<void>((resolve, reject) => {
        calls.push([server, code]);
        settle = { resolve, reject };
      }),
  );
  return { onSignIn, calls, settle: () => settle };
}

/** A login screen whose inputs the test can change later, as a rebuild of the root would. */
let rebuild: (props: LoginScreenProps) => void = () => {};
function RebuiltLogin(first: LoginScreenProps) {
  const [props, setProps] = useState(first);
  rebuild = setProps;
  return <LoginScreen {...props} />;
}

afterEach(unmountAll);

describe('LoginScreen', () => {
  it('puts the code field above the address, hides the code, and keeps Latin text left to right', async () => {
    mountApp(<LoginScreen server="https://a.example" onSignIn={async () => {}} />);
    await expect.element(codeField()).toHaveAttribute('type', 'password');
    const code = codeField().element();
    const server = serverField().element();
    expect(code.getBoundingClientRect().top).toBeLessThan(server.getBoundingClientRect().top);
    expect(getComputedStyle(code).direction).toBe('ltr');
    expect(getComputedStyle(server).direction).toBe('ltr');
    expect(getComputedStyle(page.getByText('لوماق').element()).direction).toBe('rtl');
    await expect.element(serverField()).toHaveValue('https://a.example');
    await expect.element(signInButton()).toBeEnabled();
  });

  it.each(['', '   '])('does nothing for the code %j: no call, no message', async (code) => {
    const onSignIn = vi.fn(async () => {});
    mountApp(<LoginScreen server="x" code={code} onSignIn={onSignIn} />);
    await signInButton().click();
    await userEvent.type(codeField(), '{Enter}');
    expect(onSignIn).not.toHaveBeenCalled();
    expect(page.getByRole('alert').query()).toBeNull();
    await expect.element(signInButton()).toBeEnabled();
  });

  it('passes both texts untouched, busy while it waits, and starts no second attempt', async () => {
    const signIn = pendingSignIn();
    mountApp(
      <LoginScreen server=" a.example/ " problem="انتهت الجلسة" onSignIn={signIn.onSignIn} />,
    );
    await expect.element(page.getByRole('alert')).toHaveTextContent('انتهت الجلسة');
    await codeField().fill(' abc ');
    await userEvent.type(codeField(), '{Enter}');
    await expect.element(busyButton()).toBeDisabled();
    expect(page.getByRole('alert').query()).toBeNull();
    await userEvent.type(codeField(), '{Enter}');
    expect(signIn.calls).toEqual([[' a.example/ ', ' abc ']]);
    signIn.settle()?.resolve();
    await expect.element(signInButton()).toBeEnabled();
  });

  it('submits the code as typed when the action key follows the last character at once', async () => {
    const onSignIn = vi.fn(async () => {});
    mountApp(<LoginScreen server="https://a.example" code="ab" onSignIn={onSignIn} />);
    await expect.element(codeField()).toHaveValue('ab');
    const input = codeField().element() as HTMLInputElement;

    // Both in one task, before React renders the input: as a keyboard that commits its
    // last character together with the action key.
    input.value = 'abc';
    input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

    await expect.poll(() => onSignIn.mock.calls).toEqual([['https://a.example', 'abc']]);
  });

  it.each([
    ['pre-filled', 'abc', ''],
    ['typed, left and corrected', '', 'abc'],
  ])('keeps a %s code when a key is pressed after focus', async (_, code, typed) => {
    mountApp(<LoginScreen server="https://a.example" code={code} onSignIn={async () => {}} />);
    if (typed !== '') {
      await codeField().fill(typed);
      await serverField().click();
    }
    await codeField().click();
    await userEvent.keyboard('{End}{Backspace}');
    await expect.element(codeField()).toHaveValue('ab');
  });

  it('keeps both fields in a form that the address field cannot submit', async () => {
    const onSignIn = vi.fn(async () => {});
    const submitted = vi.fn();
    mountApp(<LoginScreen server="https://a.example" code="abc" onSignIn={onSignIn} />);
    await expect.element(codeField()).toHaveValue('abc');
    const form = codeField().element().closest('form');
    expect(form).not.toBeNull();
    expect(form?.contains(serverField().element())).toBe(true);
    form?.addEventListener('submit', submitted);
    await userEvent.type(serverField(), '{Enter}');
    expect(onSignIn).not.toHaveBeenCalled();
    expect(submitted).not.toHaveBeenCalled();
    await userEvent.type(codeField(), '{Enter}');
    await expect.poll(() => onSignIn.mock.calls).toEqual([['https://a.example', 'abc']]);
  });

  it('fills the fields and the message once: later inputs change nothing shown', async () => {
    const onSignIn = async () => {};
    mountApp(
      <RebuiltLogin
        server="https://a.example"
        code="abc"
        problem="انتهت الجلسة"
        onSignIn={onSignIn}
      />,
    );
    await expect.element(page.getByRole('alert')).toHaveTextContent('انتهت الجلسة');
    await codeField().fill('abcd');

    // `act` runs the rebuild with all its effects and the updates they cause.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    try {
      await act(async () =>
        rebuild({ server: 'https://b.example', code: 'zzz', problem: 'غيرها', onSignIn }),
      );
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    }

    // The values React hands to the fields now, and the message it renders.
    const field = (element: Element) => (element.closest('ion-input') as HTMLIonInputElement).value;
    expect(field(serverField().element())).toBe('https://a.example');
    expect(field(codeField().element())).toBe('abcd');
    expect(page.getByRole('alert').element().textContent).toBe('انتهت الجلسة');
  });

  it.each([
    { failure: new ApiError('ماكو اتصال بالسيرفر', 0), shown: 'ماكو اتصال بالسيرفر' },
    { failure: new Error('disk full'), shown: 'ما گدرت أدخل' },
  ])('shows $shown after a failed attempt and keeps what was typed', async ({ failure, shown }) => {
    const signIn = pendingSignIn();
    mountApp(<LoginScreen server="" onSignIn={signIn.onSignIn} />);
    await codeField().fill('abc');
    await signInButton().click();
    signIn.settle()?.reject(failure);
    await expect.element(page.getByRole('alert')).toHaveTextContent(shown);
    await expect.element(signInButton()).toBeEnabled();
    await expect.element(codeField()).toHaveValue('abc');
  });
});
