import { describe, expect, it } from 'vitest';
import { type DecisionAction, decisionView } from './decisions.ts';

describe('decisionView', () => {
  type Row = [string, boolean, boolean, boolean, string];
  // The buttons as "action:on" / "action:off", a leading "hint" while not ready.
  const rows: Row[] = [
    ['pending', true, true, false, 'now:on approve:on pick:on cancel:on'],
    ['pending', true, false, false, 'hint now:off approve:off pick:off cancel:on'],
    ['pending', true, true, true, 'now:off approve:off pick:off cancel:off'],
    ['pending', true, false, true, 'hint now:off approve:off pick:off cancel:off'],
    ['scheduled', true, true, false, 'now:on cancel:on'],
    ['scheduled', true, false, false, 'hint now:off cancel:on'],
    ['scheduled', true, true, true, 'now:off cancel:off'],
    ['scheduled', true, false, true, 'hint now:off cancel:off'],
    ['pending', false, true, false, 'view only'],
    ['pending', false, false, true, 'view only'],
    ['scheduled', false, true, false, 'view only'],
    ['scheduled', false, false, false, 'view only'],
  ];
  for (const status of [
    'publishing',
    'published',
    'dry_run',
    'failed',
    'partial',
    'unknown',
    'missed',
    'cancelled',
    'Pending',
    'draft',
  ]) {
    rows.push([status, true, true, false, 'nothing'], [status, false, true, false, 'nothing']);
  }

  it.each(rows)(
    '%s, canPublish %s, ready %s, deciding %s: %s',
    (status, canPublish, ready, deciding, shown) => {
      const view = decisionView(status, canPublish, ready, deciding);
      const text = (action: DecisionAction, enabled: boolean) =>
        `${action}:${enabled ? 'on' : 'off'}`;
      let seen: string;
      if (view.kind === 'none') seen = 'nothing';
      else if (view.kind === 'viewOnly') seen = 'view only';
      else {
        const buttons = view.buttons.map((button) => text(button.action, button.enabled));
        seen = [...(view.hint ? ['hint'] : []), ...buttons].join(' ');
      }
      expect(seen).toBe(shown);
    },
  );
});
