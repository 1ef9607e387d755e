import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Scheduler } from './Scheduler.ts';
import { makePost, makeStudio, publishDelayMs, type Studio } from './testing/makeStudio.ts';
import { statuses } from './testing/statuses.ts';
import { texts } from './texts.ts';

// The manual clock starts at 2025-03-07 12:00, Baghdad time.
let studio: Studio;
beforeEach(async () => {
  studio = await makeStudio();
});
afterEach(() => studio.close());

function status(id: number): string | undefined {
  return studio.posts.get(id)?.status;
}

describe('Posts.decide', () => {
  it('approves a pending post for its own time', () => {
    const id = studio.posts.create(makePost({ when: '2025-03-09 19:30' }));
    const post = studio.posts.decide(id, studio.accounts.trial, 'approve', undefined);
    expect(post).toMatchObject({ id, status: 'scheduled', when: '2025-03-09 19:30' });
  });

  it('approves a post without a time for the first free day at the account slot', () => {
    const { posts, accounts } = studio;
    posts.create(makePost({ status: 'scheduled', when: '2025-03-08 09:00' }));
    posts.create(makePost({ status: 'scheduled', when: '2025-03-10 18:00' }));
    // Only scheduled posts take a day: these leave 9 March free.
    posts.create(makePost({ status: 'pending', when: '2025-03-09 18:00' }));
    posts.create(makePost({ status: 'cancelled', when: '2025-03-09 18:00' }));
    const id = posts.create(makePost());
    expect(posts.decide(id, accounts.live, 'approve', undefined).when).toBe('2025-03-09 20:30');
    // The day just taken is no longer free for the next one.
    const next = posts.create(makePost());
    expect(posts.decide(next, accounts.trial, 'approve', undefined).when).toBe('2025-03-11 18:00');
  });

  it('starts the search tomorrow by the Baghdad date, not the UTC one', () => {
    // 22:00 UTC on 7 March is already 8 March in Baghdad.
    studio.clock.advance(Date.UTC(2025, 2, 7, 22, 0) - studio.clock.now());
    const id = studio.posts.create(makePost());
    expect(studio.posts.decide(id, studio.accounts.trial, 'approve', undefined).when).toBe(
      '2025-03-09 18:00',
    );
  });

  it('gives a pending post whose own time has passed the first free day instead', () => {
    const id = studio.posts.create(makePost({ when: '2025-03-01 18:00' }));
    expect(studio.posts.decide(id, studio.accounts.trial, 'approve', undefined).when).toBe(
      '2025-03-08 18:00',
    );
  });

  it('approves for a chosen time, today included', () => {
    const id = studio.posts.create(makePost({ when: '2025-03-09 19:30' }));
    const post = studio.posts.decide(id, studio.accounts.trial, 'approve', '2025-03-07 12:00');
    expect(post).toMatchObject({ status: 'scheduled', when: '2025-03-07 12:00' });
  });

  it.each([
    ['pending', 'cancel', 'cancelled'],
    ['scheduled', 'cancel', 'cancelled'],
    ['pending', 'now', 'publishing'],
    ['scheduled', 'now', 'publishing'],
  ])('moves a %s post on "%s" to %s', (from, decision, to) => {
    const id = studio.posts.create(makePost({ status: from, when: '2025-03-09 18:00' }));
    expect(studio.posts.decide(id, studio.accounts.trial, decision, undefined).status).toBe(to);
  });

  it.each([
    ['scheduled', 'approve'],
    ...statuses.filter((s) => s !== 'pending' && s !== 'scheduled').map((s) => [s, 'cancel']),
    ['published', 'now'],
    ['dry_run', 'approve'],
  ])('refuses on a %s post the decision "%s" with 409', (from, decision) => {
    const id = studio.posts.create(makePost({ status: from, when: '2025-03-09 18:00' }));
    expect(() => studio.posts.decide(id, studio.accounts.trial, decision, undefined)).toThrow(
      expect.objectContaining({ status: 409 }),
    );
    expect(status(id)).toBe(from);
  });

  it.each([
    ['publish', undefined, 400],
    [undefined, undefined, 400],
    ['approve', '2025-3-9 18:00', 400],
    ['approve', '2025-03-09 24:00', 400],
    ['approve', '2025-02-30 18:00', 400],
    ['approve', 20250309, 400],
    ['approve', '2025-03-07 11:59', 400],
    ['now', '2025-03-09 18:00', 400],
    ['cancel', '2025-03-09 18:00', 400],
  ])('refuses decision %j with when %j (%i), leaving the post pending', (decision, when, code) => {
    const id = studio.posts.create(makePost());
    expect(() => studio.posts.decide(id, studio.accounts.trial, decision, when)).toThrow(
      expect.objectContaining({ status: code, message: expect.any(String) }),
    );
    expect(status(id)).toBe('pending');
  });

  it.each(['2025-03-07 11:59', '1969-12-31 23:59', '0099-06-01 18:00', '0000-01-01 00:00'])(
    'refuses %j as a time that has passed, not as a wrong form',
    (when) => {
      const id = studio.posts.create(makePost());
      expect(() => studio.posts.decide(id, studio.accounts.trial, 'approve', when)).toThrow(
        expect.objectContaining({ status: 400, message: texts.pastWhen }),
      );
    },
  );

  it('refuses a viewer (403) and an unknown post (404)', () => {
    const id = studio.posts.create(makePost());
    expect(() => studio.posts.decide(id, studio.accounts.viewer, 'now', undefined)).toThrow(
      expect.objectContaining({ status: 403 }),
    );
    expect(() => studio.posts.decide(id + 1, studio.accounts.trial, 'now', undefined)).toThrow(
      expect.objectContaining({ status: 404 }),
    );
    expect(status(id)).toBe('pending');
  });
});

describe('publishing with the clock', () => {
  let scheduler: Scheduler;
  beforeEach(() => {
    scheduler = new Scheduler(studio.posts, studio.clock, 1000);
    scheduler.start();
  });
  afterEach(() => scheduler.stop());

  it.each([
    ['trial', 'dry_run', {}],
    [
      'live',
      'published',
      {
        facebook: expect.stringMatching(/^https:\/\//),
        instagram: expect.stringMatching(/^https:\/\//),
      },
    ],
  ] as const)('ends "now" of a %s account in %s a few seconds later', (who, end, links) => {
    const id = studio.posts.create(makePost());
    studio.posts.decide(id, studio.accounts[who], 'now', undefined);
    studio.clock.advance(publishDelayMs - 1000);
    expect(status(id)).toBe('publishing');
    studio.clock.advance(1000);
    expect(studio.posts.get(id)).toMatchObject({ status: end, links });
  });

  it('publishes a scheduled post once its Baghdad time has come, per its approver', () => {
    const { posts, accounts, clock } = studio;
    const early = posts.create(makePost({ when: '2025-03-07 12:05' }));
    const later = posts.create(makePost({ when: '2025-03-07 13:00' }));
    posts.decide(early, accounts.live, 'approve', undefined);
    posts.decide(later, accounts.trial, 'approve', undefined);
    clock.advance(4 * 60 * 1000);
    expect([status(early), status(later)]).toEqual(['scheduled', 'scheduled']);
    clock.advance(60 * 1000);
    expect(status(early)).toBe('publishing');
    clock.advance(publishDelayMs);
    expect([status(early), status(later)]).toEqual(['published', 'scheduled']);
    clock.advance(60 * 60 * 1000);
    expect(status(later)).toBe('dry_run');
  });

  it('stops moving posts once stopped', () => {
    const id = studio.posts.create(makePost({ status: 'scheduled', when: '2025-03-07 12:01' }));
    scheduler.stop();
    studio.clock.advance(10 * 60 * 1000);
    expect(status(id)).toBe('scheduled');
  });
});

describe('Posts.markSaved', () => {
  it('keeps one receipt per account and post, and refuses an unknown post', () => {
    const id = studio.posts.create(makePost());
    studio.posts.markSaved(id, studio.accounts.viewer.id);
    studio.posts.markSaved(id, studio.accounts.viewer.id);
    const rows = studio.db.prepare('SELECT account_id, post_id FROM saved').all();
    expect(rows).toEqual([{ account_id: studio.accounts.viewer.id, post_id: id }]);
    expect(() => studio.posts.markSaved(id + 1, studio.accounts.viewer.id)).toThrow(
      expect.objectContaining({ status: 404 }),
    );
  });
});

describe('Posts.list', () => {
  it('lists newest first, with absolute media addresses and no when when there is none', () => {
    const first = studio.posts.create(makePost({ when: '2025-03-09 18:00' }));
    const second = studio.posts.create(
      makePost({ media: [{ name: 'clip-1.mp4', type: 'video' }], platforms: ['instagram'] }),
    );
    const [newest, oldest] = studio.posts.list();
    expect(newest).toEqual({
      id: second,
      status: 'pending',
      platforms: ['instagram'],
      caption: 'منشور تجربة',
      media: [{ url: 'http://127.0.0.1:8787/media/clip-1.mp4', type: 'video' }],
      links: {},
      errors: [],
    });
    expect(oldest).toMatchObject({ id: first, when: '2025-03-09 18:00' });
  });
});
