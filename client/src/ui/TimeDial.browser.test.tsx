import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type ClockTime, TimeDial } from './TimeDial.tsx';

let root: Root | null = null;

afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

/** The dial at `initial` in a right-to-left page, as the app shows it; its change spy. */
async function show(initial: ClockTime = { hour: 18, minute: 0 }) {
  const onChange = vi.fn<(time: ClockTime | null) => void>();
  const container = document.createElement('div');
  container.dir = 'rtl';
  container.style.width = '328px';
  document.body.append(container);
  root = createRoot(container);
  root.render(<TimeDial initial={initial} onChange={onChange} />);
  await expect.element(page.getByRole('slider')).toBeVisible();
  return onChange;
}

const dial = () => page.getByRole('slider');
/** The number for `value` on the dial as it shows now (hours or minutes). */
const mark = (value: number) =>
  dial().element().querySelector(`[data-value="${value}"]`) as Element;
const markLocator = (value: number) => page.elementLocator(mark(value));
const shownTime = () =>
  [...document.querySelectorAll('.time-dial-part')].map((part) => part.textContent).join(':');

/** The centre of an element on screen. */
function centre(element: Element): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

const picks = [
  ['00:05', 0, 5],
  ['12:00', 12, 0],
  ['23:55', 23, 55],
] as const;

describe('the dial', () => {
  it.each(picks)('picks %s by tapping the numbers, the hour first', async (text, hour, minute) => {
    const onChange = await show();
    await expect.element(dial()).toHaveAccessibleName('الساعة');
    await markLocator(hour).click();
    // Letting go of the hour turns the dial to the minutes.
    await expect.element(dial()).toHaveAccessibleName('الدقيقة');
    await markLocator(minute).click();
    expect(onChange).toHaveBeenLastCalledWith({ hour, minute });
    expect(shownTime()).toBe(text);
  });

  it.each(picks)('picks %s by dragging the hand', async (text, hour, minute) => {
    const onChange = await show({ hour: 7, minute: 40 });
    // The hand is taken where it is and let go on the number.
    await userEvent.dragAndDrop(markLocator(7), markLocator(hour));
    expect(onChange.mock.calls[0]).toEqual([{ hour: 7, minute: 40 }]);
    expect(onChange).toHaveBeenLastCalledWith({ hour, minute: 40 });
    await expect.element(dial()).toHaveAccessibleName('الدقيقة');
    onChange.mockClear();
    await userEvent.dragAndDrop(markLocator(40), markLocator(minute));
    expect(onChange.mock.calls[0]).toEqual([{ hour, minute: 40 }]);
    expect(onChange).toHaveBeenLastCalledWith({ hour, minute });
    expect(shownTime()).toBe(text);
  });

  it('picks any minute between the numbers, and the hours on the ring touched', async () => {
    const onChange = await show();
    const face = dial().element();
    const radius = face.getBoundingClientRect().width / 2;
    // Just inside the outer ring, a quarter round: 3; on the inner ring: 15.
    await dial().click({ position: { x: radius + radius * 0.8, y: radius } });
    expect(onChange).toHaveBeenLastCalledWith({ hour: 3, minute: 0 });
    await page.getByRole('button', { name: 'الساعة 03' }).click();
    await dial().click({ position: { x: radius + radius * 0.5, y: radius } });
    expect(onChange).toHaveBeenLastCalledWith({ hour: 15, minute: 0 });
    // 13 minutes: 78 degrees clockwise from twelve.
    const radians = (78 * Math.PI) / 180;
    await dial().click({
      position: {
        x: radius + radius * 0.8 * Math.sin(radians),
        y: radius - radius * 0.8 * Math.cos(radians),
      },
    });
    expect(onChange).toHaveBeenLastCalledWith({ hour: 15, minute: 13 });
    expect(shownTime()).toBe('15:13');
  });

  it('is not mirrored in a right-to-left page: the time reads left to right, the numbers run clockwise', async () => {
    await show();
    const [hour, minute] = [...document.querySelectorAll('.time-dial-part')] as Element[];
    expect(centre(hour as Element).x).toBeLessThan(centre(minute as Element).x);
    const middle = centre(dial().element());
    expect(centre(mark(3)).x).toBeGreaterThan(middle.x);
    expect(centre(mark(9)).x).toBeLessThan(middle.x);
    expect(centre(mark(0)).y).toBeLessThan(middle.y);
    expect(centre(mark(6)).y).toBeGreaterThan(middle.y);
  });
});

describe('the keyboard', () => {
  it('moves the hand with the arrow keys, round the clock, and the dial speaks its value', async () => {
    const onChange = await show({ hour: 23, minute: 0 });
    await userEvent.tab();
    await userEvent.tab();
    await userEvent.tab();
    await expect.element(dial()).toHaveFocus();
    await expect.element(dial()).toHaveAttribute('aria-valuetext', '23');
    await userEvent.keyboard('{ArrowUp}');
    expect(onChange).toHaveBeenLastCalledWith({ hour: 0, minute: 0 });
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowDown}');
    expect(onChange).toHaveBeenLastCalledWith({ hour: 1, minute: 0 });
    await expect.element(dial()).toHaveAttribute('aria-valuetext', '01');
    // The arrow keys never turn the dial to the minutes: the minute button does.
    await expect.element(dial()).toHaveAccessibleName('الساعة');
    await page.getByRole('button', { name: 'الدقيقة 00' }).click();
    await expect.element(dial()).toHaveAccessibleName('الدقيقة');
    (dial().element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(onChange).toHaveBeenLastCalledWith({ hour: 1, minute: 58 });
    await expect.element(dial()).toHaveAttribute('aria-valuetext', '58');
    await userEvent.keyboard('{Home}');
    expect(onChange).toHaveBeenLastCalledWith({ hour: 1, minute: 0 });
    await userEvent.keyboard('{End}');
    expect(onChange).toHaveBeenLastCalledWith({ hour: 1, minute: 59 });
    expect(shownTime()).toBe('01:59');
  });

  it('types the time in two fields and goes back to the dial with it', async () => {
    const onChange = await show();
    await page.getByRole('button', { name: 'اكتب الوقت' }).click();
    const hour = page.getByRole('textbox', { name: 'الساعة' });
    const minute = page.getByRole('textbox', { name: 'الدقيقة' });
    await expect.element(hour).toHaveFocus();
    await expect.element(hour).toHaveValue('18');
    await expect.element(minute).toHaveValue('00');

    await userEvent.keyboard('24');
    expect(onChange).toHaveBeenLastCalledWith(null);
    await expect.element(hour).toHaveAttribute('aria-invalid', 'true');
    // An Arabic keyboard's digits count as digits.
    await userEvent.fill(hour, '٠٧');
    expect(onChange).toHaveBeenLastCalledWith({ hour: 7, minute: 0 });
    await userEvent.fill(minute, '5');
    expect(onChange).toHaveBeenLastCalledWith({ hour: 7, minute: 5 });
    await userEvent.fill(minute, '');
    expect(onChange).toHaveBeenLastCalledWith(null);
    await userEvent.fill(minute, '59');

    await page.getByRole('button', { name: 'اختار الوقت على الساعة' }).click();
    expect(onChange).toHaveBeenLastCalledWith({ hour: 7, minute: 59 });
    expect(shownTime()).toBe('07:59');
  });

  it('goes back to the dial with the last whole time when the typed one is not', async () => {
    const onChange = await show({ hour: 9, minute: 30 });
    await page.getByRole('button', { name: 'اكتب الوقت' }).click();
    await userEvent.keyboard('99');
    expect(onChange).toHaveBeenLastCalledWith(null);
    await page.getByRole('button', { name: 'اختار الوقت على الساعة' }).click();
    expect(onChange).toHaveBeenLastCalledWith({ hour: 9, minute: 30 });
    expect(shownTime()).toBe('09:30');
  });
});
