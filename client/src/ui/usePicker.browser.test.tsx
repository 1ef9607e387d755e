import { useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { screenAtRest } from '../testing/screenAtRest.ts';
import { setupIonic } from './ionic.tsx';
import { type DateRequest, type Pick, type TimeRequest, usePicker } from './usePicker.tsx';

setupIonic({ mode: 'md' });

const dateRequest: DateRequest = {
  presentation: 'date',
  title: 'يوم النشر',
  value: '2027-01-15',
};
const timeRequest: TimeRequest = {
  presentation: 'time',
  title: 'الساعة بتوقيت بغداد',
  value: { hour: 18, minute: 0 },
};

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
});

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

  await page.getByRole('button', { name: 'تمام' }).click();
  await expect(second).resolves.toEqual({ hour: 18, minute: 0 });
  await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
});

/** The shown dialog's date picker, once it has laid out its calendar. */
async function readyDatePicker(): Promise<HTMLIonDatetimeElement> {
  await expect.poll(() => shownDialogs().length).toBe(1);
  const picker = shownDialogs()[0]?.querySelector('ion-datetime') as HTMLIonDatetimeElement;
  await expect.poll(() => picker.classList.contains('datetime-ready')).toBe(true);
  return picker;
}

it("marks the day it is told is today, not the phone's, and names it in Arabic", async () => {
  const now = new Date();
  const iso = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  // Baghdad is a day ahead of a phone west of it in the evening.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const answer = (await showOwner())({
    ...dateRequest,
    value: iso(tomorrow),
    today: iso(tomorrow),
    // Without a last day the calendar ends with the phone's own year, so on 31 December
    // Baghdad's tomorrow would lie past its end.
    max: iso(new Date(tomorrow.getFullYear() + 1, 11, 31)),
  });
  const picker = await readyDatePicker();
  const cell = (date: Date) =>
    picker.shadowRoot?.querySelector(
      `.calendar-month:nth-of-type(2) .calendar-day[data-year="${date.getFullYear()}"][data-month="${date.getMonth() + 1}"][data-day="${date.getDate()}"]`,
    );
  await expect.poll(() => cell(tomorrow)?.classList.contains('calendar-day-today')).toBe(true);
  expect(cell(tomorrow)?.getAttribute('aria-label')).toMatch(/^اليوم، /);
  // The phone's today may lie in the month before, on the page to the side.
  expect(cell(now)?.classList.contains('calendar-day-today') ?? false).toBe(false);
  const labels = [...(picker.shadowRoot?.querySelectorAll('[aria-label]') ?? [])].map((element) =>
    element.getAttribute('aria-label'),
  );
  expect(labels.filter((label) => /[A-Za-z]/.test(label ?? ''))).toEqual([]);
  expect(labels.filter((label) => label?.startsWith('اليوم، '))).toHaveLength(1);

  await page
    .elementLocator(shownDialogs()[0] as Element)
    .getByRole('button', { name: 'رجوع' })
    .click();
  await expect(answer).resolves.toBeNull();
});

it('names the chosen day in its headline, answers it with "تمام", and keeps its size in the month-and-year mode', async () => {
  const answer = (await showOwner())({ ...dateRequest, min: '2027-01-01', max: '2027-03-31' });
  const picker = await readyDatePicker();
  const dialog = page.elementLocator(shownDialogs()[0] as Element);
  const headline = () => document.querySelector('.picker-dialog-headline')?.textContent;
  expect(headline()).toBe('الجمعة، 15 كانون الثاني');
  const day = picker.shadowRoot?.querySelector(
    '.calendar-day[data-year="2027"][data-month="1"][data-day="20"]',
  ) as HTMLElement;
  // Tapped where it is once the dialog has come in. While the dialog still moves, the test
  // driver retries its click with the day scrolled to the calendar's edge, and the calendar
  // snaps to the next month (a finger's tap scrolls nothing).
  await screenAtRest();
  await page.elementLocator(day).click();
  await expect.poll(headline).toBe('الأربعاء، 20 كانون الثاني');
  // Each day is a 48 dp target.
  expect([day.getBoundingClientRect().width, day.getBoundingClientRect().height]).toEqual([48, 48]);

  const size = picker.getBoundingClientRect().height;
  const toggle = picker.shadowRoot?.querySelector('.calendar-month-year-toggle') as HTMLElement;
  await page.elementLocator(toggle).click();
  await expect.poll(() => picker.shadowRoot?.querySelector('.datetime-year') !== null).toBe(true);
  expect(picker.getBoundingClientRect().height).toBeCloseTo(size, 0);
  // The wheels read as the header does: the month on the right, the year on its left.
  const month = picker.shadowRoot?.querySelector('.month-column')?.getBoundingClientRect();
  const year = picker.shadowRoot?.querySelector('.year-column')?.getBoundingClientRect();
  expect((month?.left ?? 0) > (year?.left ?? 0)).toBe(true);
  await expect.element(dialog.getByRole('button', { name: 'تمام' })).toBeVisible();
  await dialog.getByRole('button', { name: 'تمام' }).click();
  await expect(answer).resolves.toBe('2027-01-20');
});

describe('the time dialog', () => {
  const timeDialog = async () => {
    await expect.poll(() => shownDialogs().length).toBe(1);
    return page.elementLocator(shownDialogs()[0] as Element);
  };

  it('answers the time picked with "تمام"', async () => {
    const answer = (await showOwner())(timeRequest);
    const dialog = await timeDialog();
    await expect.element(dialog.getByRole('heading')).toHaveTextContent('الساعة بتوقيت بغداد');
    await dialog.getByRole('button', { name: 'الدقيقة 00' }).click();
    (dialog.getByRole('slider').element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowDown}');
    await dialog.getByRole('button', { name: 'تمام' }).click();
    await expect(answer).resolves.toEqual({ hour: 18, minute: 59 });
  });

  it('cannot confirm a typed time that is not one', async () => {
    const answer = (await showOwner())(timeRequest);
    const dialog = await timeDialog();
    await dialog.getByRole('button', { name: 'اكتب الوقت' }).click();
    await userEvent.fill(dialog.getByRole('textbox', { name: 'الدقيقة' }), '60');
    await expect.element(dialog.getByRole('button', { name: 'تمام' })).toBeDisabled();
    await userEvent.fill(dialog.getByRole('textbox', { name: 'الدقيقة' }), '07');
    await dialog.getByRole('button', { name: 'تمام' }).click();
    await expect(answer).resolves.toEqual({ hour: 18, minute: 7 });
  });

  it.each(['رجوع', 'a tap outside'])(
    'answers null when dismissed with %s, after a change',
    async (how) => {
      const answer = (await showOwner())(timeRequest);
      const dialog = await timeDialog();
      await dialog.getByRole('slider').click();
      if (how === 'رجوع') {
        await dialog.getByRole('button', { name: 'رجوع' }).click();
      } else {
        const backdrop = shownDialogs()[0]?.shadowRoot?.querySelector('ion-backdrop') as Element;
        await page.elementLocator(backdrop).click({ position: { x: 8, y: 8 } });
      }
      await expect(answer).resolves.toBeNull();
      await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
    },
  );
});
