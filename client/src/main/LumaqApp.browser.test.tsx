import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { lumaqTheme } from '../settings/lumaqTheme.ts';
import { Prefs } from '../settings/Prefs.ts';
import { usePrefs } from '../settings/PrefsScope.tsx';
import { memorySecureStore } from '../testing/memorySecureStore.ts';
import { mountApp, unmountAll } from '../testing/mountApp.tsx';
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../ui/ionic.tsx';
import { LumaqApp } from './LumaqApp.tsx';

function DemoHome() {
  const prefs = usePrefs();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>البداية</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p>
          {prefs.mode}/{prefs.color}
        </p>
        <IonButton>زر</IonButton>
      </IonContent>
    </IonPage>
  );
}

/** How the app bar and a filled button are drawn: background and text colours. */
function barAndButtonColours() {
  const drawn = (element: Element | null | undefined) => {
    const style = getComputedStyle(element as Element);
    return { background: style.backgroundColor, text: style.color };
  };
  const toolbar = document.querySelector('ion-toolbar');
  const button = document.querySelector('ion-button');
  return {
    bar: {
      background: drawn(toolbar?.shadowRoot?.querySelector('.toolbar-background')).background,
      text: drawn(toolbar).text,
    },
    button: drawn(button?.shadowRoot?.querySelector('.button-native')),
    page: drawn(
      document.querySelector('ion-content')?.shadowRoot?.querySelector('#background-content'),
    ).background,
  };
}

/** The theme variables on the root element, read back for the names a theme sets. */
function appliedVars(names: readonly string[]): Record<string, string> {
  const style = document.documentElement.style;
  return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
}

/** "#rrggbb" as getComputedStyle writes it. */
function _cssRgb(hex: string | undefined): string {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt((hex ?? '').slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

function expectTheme(key: string, brightness: 'light' | 'dark') {
  const { vars } = lumaqTheme(key, brightness);
  return expect.poll(() => appliedVars(Object.keys(vars))).toEqual(vars);
}

afterEach(async () => {
  unmountAll();
  document.documentElement.removeAttribute('style');
  vi.restoreAllMocks();
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
});

describe('LumaqApp', () => {
  it('starts right to left in Arabic with the dark gold theme, without a crossfade', async () => {
    const crossfade = vi.spyOn(document, 'startViewTransition');

    mountApp(<DemoHome />, new Prefs(async () => {}));

    await expect.element(page.getByText('dark/gold')).toBeVisible();
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(document.title).toBe('لوماق');
    expect(document.documentElement.classList).toContain('md');
    await expectTheme('gold', 'dark');
    expect(document.documentElement.style.colorScheme).toBe('dark');
    expect(crossfade).not.toHaveBeenCalled();
    // The app font and right-to-left flow reach the pages.
    const text = page.getByText('dark/gold').element();
    expect(getComputedStyle(text).direction).toBe('rtl');
    expect(getComputedStyle(text).fontFamily).toContain('Noto Sans Arabic');
  });

  it('shows the first page in its first commit, and the stack then takes it as its root', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    onTestFinished(() => {
      root.unmount();
      container.remove();
    });

    flushSync(() =>
      root.render(<LumaqApp home={<DemoHome />} prefs={new Prefs(async () => {})} />),
    );
    // No frame has passed yet: the page is in the document, and not marked as not yet shown.
    const first = document.querySelector('ion-nav > .ion-page');
    expect(first?.textContent).toContain('البداية');
    expect(first?.classList).not.toContain('ion-page-invisible');

    const nav = document.querySelector('ion-nav') as HTMLIonNavElement;
    await expect.poll(async () => (await nav.getActive())?.element).toBe(first);
    expect(await nav.canGoBack()).toBe(false);
    expect(nav.children).toHaveLength(1);
    await expect.element(page.getByText('dark/gold')).toBeVisible();
  });

  it('switches the theme with a 200 ms linear crossfade when the saved prefs load', async () => {
    const prefs = Prefs.stored(memorySecureStore({ mode: 'light', color: 'blue' }));
    mountApp(<DemoHome />, prefs);
    await expect.element(page.getByText('dark/gold')).toBeVisible();
    await expectTheme('gold', 'dark');
    // The fade is read as it starts: on a busy machine its 200 ms may be over by the time
    // the new colours have been checked.
    let fades: ComputedEffectTiming[] = [];
    const startViewTransition = document.startViewTransition.bind(document);
    const crossfade = vi.spyOn(document, 'startViewTransition').mockImplementation((update) => {
      const transition = startViewTransition(update);
      void transition.ready.then(() => {
        fades = document
          .getAnimations()
          .map((animation) => animation.effect)
          .filter((effect) => effect instanceof KeyframeEffect)
          .filter((effect) => effect.pseudoElement?.startsWith('::view-transition') === true)
          .map((effect) => effect.getComputedTiming());
      });
      return transition;
    });

    await prefs.load();

    await expect.element(page.getByText('light/blue')).toBeVisible();
    await expectTheme('blue', 'light');
    expect(document.documentElement.style.colorScheme).toBe('light');
    expect(crossfade).toHaveBeenCalledTimes(1);
    await expect.poll(() => fades.length).toBeGreaterThan(0);
    for (const timing of fades) {
      expect(timing.duration).toBe(200);
      expect(timing.easing).toBe('linear');
    }
  });

  it('changes nothing visible when the load finds nothing saved', async () => {
    const prefs = Prefs.stored(memorySecureStore());
    mountApp(<DemoHome />, prefs);
    await expect.element(page.getByText('dark/gold')).toBeVisible();
    const crossfade = vi.spyOn(document, 'startViewTransition');

    await prefs.load();

    await expect.element(page.getByText('dark/gold')).toBeVisible();
    await expectTheme('gold', 'dark');
    expect(crossfade).not.toHaveBeenCalled();
  });

  it('follows the phone between light and dark in system mode', async () => {
    const emulate = (value: 'light' | 'dark') =>
      cdp().send('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-color-scheme', value }],
      });
    await emulate('light');
    const prefs = new Prefs(async () => {});
    mountApp(<DemoHome />, prefs);
    await expect.element(page.getByText('dark/gold')).toBeVisible();
    await expectTheme('gold', 'dark');

    prefs.setMode('system');
    await expectTheme('gold', 'light');

    await emulate('dark');
    await expectTheme('gold', 'dark');

    await emulate('light');
    await expectTheme('gold', 'light');

    // A fixed mode no longer listens to the phone.
    prefs.setMode('dark');
    await emulate('light');
    await expectTheme('gold', 'dark');
  });

  it.each(['light', 'dark'] as const)(
    'draws the yellow app bar and filled buttons in their fixed colours (%s)',
    async (mode) => {
      const prefs = new Prefs(async () => {});
      prefs.setMode(mode);
      prefs.setColor('yellow');
      mountApp(<DemoHome />, prefs);
      await expect.element(page.getByText(`${mode}/yellow`)).toBeVisible();

      const yellow = { background: 'rgb(242, 194, 0)', text: 'rgb(36, 27, 0)' };
      await expect.poll(() => barAndButtonColours()).toMatchObject({ bar: yellow, button: yellow });
    },
  );

  it.each(['gold', 'pink', 'blue'])('puts the %s app bar on the page background', async (color) => {
    const prefs = new Prefs(async () => {});
    prefs.setColor(color);
    mountApp(<DemoHome />, prefs);
    await expect.element(page.getByText(`dark/${color}`)).toBeVisible();

    const { vars } = lumaqTheme(color, 'dark');
    await expect.poll(() => barAndButtonColours().bar.background).toBe(barAndButtonColours().page);
    expect(barAndButtonColours().button.background).toBe(_cssRgb(vars['--md-sys-color-primary']));
  });
});
