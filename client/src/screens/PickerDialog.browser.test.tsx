import { setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { type PickerRequest, usePicker } from './PickerDialog.tsx';

setupIonicReact({ mode: 'md' });

const dateRequest: PickerRequest = {
  presentation: 'date',
  title: 'يوم النشر',
  value: '2027-01-15',
};
const timeRequest: PickerRequest = {
  presentation: 'time',
  title: 'الساعة بتوقيت بغداد',
  value: '2027-01-15T18:00',
};

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
});

type Pick = (request: PickerRequest) => Promise<string | null>;

/** An owner of the picker that hands its `pick` out once it is shown. */
function Owner({ onShown }: { onShown: (pick: Pick) => void }) {
  const { pick, dialog } = usePicker();
  useEffect(() => onShown(pick), [onShown, pick]);
  return <div>{dialog}</div>;
}

/** Shows an owner and waits for its `pick`. */
async function showOwner(): Promise<Pick> {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  return new Promise((resolve) => root?.render(<Owner onShown={resolve} />));
}

const shownDialogs = () => document.querySelectorAll('ion-modal.picker-dialog.show-modal');
const titles = () =>
  [...document.querySelectorAll('ion-modal .picker-dialog-title')].map(
    (title) => title.textContent,
  );

it('answers null and takes its dialog away when the owner goes away while it is open', async () => {
  const answer = (await showOwner())(dateRequest);
  await expect.poll(() => shownDialogs().length).toBe(1);
  expect(titles()).toEqual(['يوم النشر']);
  expect(
    shownDialogs()[0]?.shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label'),
  ).toBe('يوم النشر');

  root?.unmount();
  root = null;
  await expect(answer).resolves.toBeNull();
  await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
});

it('answers a question still open with null when the next one is asked, and shows only the next', async () => {
  const pick = await showOwner();
  const first = pick(dateRequest);
  await expect.poll(() => shownDialogs().length).toBe(1);
  const second = pick(timeRequest);
  await expect(first).resolves.toBeNull();
  await expect.poll(() => titles()).toEqual(['الساعة بتوقيت بغداد']);
  await expect.poll(() => shownDialogs().length).toBe(1);

  const picker = document.querySelector('ion-modal ion-datetime') as HTMLIonDatetimeElement;
  picker.value = '2027-01-15T21:05';
  await picker.confirm(true);
  await expect(second).resolves.toMatch(/^2027-01-15T21:05/);
  await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
});
