import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { Prefs } from '../settings/Prefs.ts';
import { usePrefs } from '../settings/PrefsScope.tsx';
import { mountApp, unmountAll } from '../testing/mountApp.tsx';
import { IonButton, IonContent, IonPage } from '../ui/ionic.tsx';
import { useNavigation } from '../ui/Navigation.ts';
import { useIonAlert } from '../ui/useIonAlert.ts';
import { PushedPageBar } from '../widgets/PushedPageBar.tsx';

function DemoPage({ depth }: { depth: number }) {
  const navigation = useNavigation();
  const prefs = usePrefs();
  const [presentAlert] = useIonAlert();
  return (
    <IonPage>
      <PushedPageBar />
      <IonContent>
        <p>صفحة {depth}</p>
        <p>
          لون {depth}: {prefs.color}
        </p>
        <IonButton onClick={() => navigation.push(<DemoPage depth={depth + 1} />)}>
          افتح {depth + 1}
        </IonButton>
        <IonButton onClick={() => navigation.push(<DemoPage depth={depth + 1} />)}>
          وهم افتح {depth + 1}
        </IonButton>
        <IonButton onClick={() => navigation.popToRoot()}>البداية {depth}</IonButton>
        <IonButton
          onClick={() => void presentAlert({ header: `سؤال ${depth}`, buttons: ['رجوع'] })}
        >
          اسأل {depth}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

function hardwareBack() {
  document.dispatchEvent(new Event('backbutton'));
}

/** The back button of the page on top; the pages under it stay in the document. */
function topBackButton() {
  const pages = document.querySelectorAll('ion-nav > .ion-page');
  const top = pages[pages.length - 1] as HTMLElement;
  return page.elementLocator(top).getByRole('button', { name: 'رجوع' });
}

function pageCount() {
  return document.querySelector('ion-nav')?.childElementCount;
}

/** Clicks as an accessibility service does: on the element, wherever the finger could not. */
function clickElement(name: string) {
  const button = [...document.querySelectorAll('ion-button')].find(
    (each) => each.textContent === name,
  );
  if (button === undefined) throw new Error(`no button ${name}`);
  button.click();
}

function wait(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function open(depth: number) {
  await page.getByRole('button', { name: `افتح ${depth}`, exact: true }).click();
  await expect.element(page.getByText(`صفحة ${depth}`)).toBeVisible();
}

// One app for the whole file: Ionic starts its back-button handling once per IonApp and
// never stops it, so a second app in the same document would see every press twice.
// Each test starts and ends at the root page.
const prefs = new Prefs(async () => {});

beforeAll(async () => {
  mountApp(<DemoPage depth={0} />, prefs);
  // Ionic listens for the key only once the app has finished loading.
  const seen = vi.fn();
  document.addEventListener('ionBackButton', seen);
  await vi.waitFor(() => {
    hardwareBack();
    expect(seen).toHaveBeenCalled();
  }, 3000);
  document.removeEventListener('ionBackButton', seen);
});

afterAll(unmountAll);

describe('LumaqApp navigation', () => {
  it('pushes pages over the root that follow the prefs, and drops them all on popToRoot', async () => {
    await open(1);
    await open(2);
    await expect.element(page.getByText('صفحة 0')).not.toBeVisible();

    prefs.setColor('pink');
    await expect.element(page.getByText('لون 2: pink')).toBeVisible();

    await page.getByRole('button', { name: 'البداية 2' }).click();

    await expect.element(page.getByText('صفحة 0')).toBeVisible();
    await expect.poll(() => document.querySelector('ion-nav')?.childElementCount).toBe(1);
  });

  it('pops one page per back press, and hands the press on at the root', async () => {
    const atRoot = vi.fn();
    const registerLast = (event: Event) =>
      (event as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
        -1,
        atRoot,
      );
    document.addEventListener('ionBackButton', registerLast);
    await open(1);
    await open(2);

    hardwareBack();
    await expect.element(page.getByText('صفحة 1')).toBeVisible();
    await expect.poll(() => document.querySelector('ion-nav')?.childElementCount).toBe(2);
    hardwareBack();
    await expect.element(page.getByText('صفحة 0')).toBeVisible();
    await expect.poll(() => document.querySelector('ion-nav')?.childElementCount).toBe(1);
    expect(atRoot).not.toHaveBeenCalled();

    hardwareBack();
    await expect.poll(() => atRoot.mock.calls.length).toBe(1);
    expect(document.querySelector('ion-nav')?.childElementCount).toBe(1);
    document.removeEventListener('ionBackButton', registerLast);
  });

  it('pops the top page with the app bar back button', async () => {
    await open(1);
    await open(2);

    await topBackButton().click();

    await expect.element(page.getByText('صفحة 1')).toBeVisible();
    await expect.poll(() => document.querySelector('ion-nav')?.childElementCount).toBe(2);
    await topBackButton().click();
    await expect.poll(() => document.querySelector('ion-nav')?.childElementCount).toBe(1);
  });

  it.each([
    ['twice on the same button', 'افتح 1', 'افتح 1'],
    ['on two buttons of the same page', 'افتح 1', 'وهم افتح 1'],
  ])('pushes one page for two clicks 80 ms apart (%s)', async (_, firstClick, secondClick) => {
    clickElement(firstClick);
    await wait(80);
    clickElement(secondClick);
    await expect.element(page.getByText('صفحة 1')).toBeVisible();
    await wait(600);
    expect(pageCount()).toBe(2);
    // The page under the top one cannot push any more: the second click came from it.
    clickElement('افتح 1');
    await wait(600);
    expect(pageCount()).toBe(2);

    await page.getByRole('button', { name: 'البداية 1' }).click();
    await expect.poll(pageCount).toBe(1);
  });
});

describe('LumaqApp in the browser history', () => {
  /** Going back as the browser's button does, once the app has laid its entry. */
  async function browserBack() {
    await expect.poll(() => history.state?.lumaqBack).toBe(true);
    history.back();
  }

  it('closes the dialog, then pops the pages, one per back, and leaves no entry at the root', async () => {
    const before = history.length;
    await open(1);
    await open(2);
    await page.getByRole('button', { name: 'اسأل 2' }).click();
    await expect.element(page.getByText('سؤال 2')).toBeVisible();

    await browserBack();
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(pageCount()).toBe(3);

    await browserBack();
    await expect.element(page.getByText('صفحة 1')).toBeVisible();
    await expect.poll(pageCount).toBe(2);

    await browserBack();
    await expect.element(page.getByText('صفحة 0')).toBeVisible();
    await expect.poll(pageCount).toBe(1);
    // One entry at most was laid over the page's own, taken away again at the root.
    await expect.poll(() => history.state?.lumaqBack).toBeUndefined();
    expect(history.length).toBeLessThanOrEqual(before + 1);
  });

  it('takes its entry away when the pages are closed in the app', async () => {
    await open(1);
    await expect.poll(() => history.state?.lumaqBack).toBe(true);

    await topBackButton().click();

    await expect.poll(pageCount).toBe(1);
    await expect.poll(() => history.state?.lumaqBack).toBeUndefined();
    // Forward onto the old entry goes back again: there is nothing to close.
    history.forward();
    await wait(200);
    await expect.poll(() => history.state?.lumaqBack).toBeUndefined();
    expect(pageCount()).toBe(1);
  });
});
