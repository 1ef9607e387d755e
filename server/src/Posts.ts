import type Database from 'better-sqlite3';
import type { Account } from './Accounts.ts';
import { BaghdadTime } from './BaghdadTime.ts';
import type { Clock } from './Clock.ts';
import { HttpError } from './HttpError.ts';
import type { MediaFiles, MediaJson, Medium } from './MediaFiles.ts';
import { texts } from './texts.ts';

export interface PostJson {
  id: number;
  status: string;
  platforms: string[];
  caption: string;
  media: MediaJson[];
  when?: string;
  links: Record<string, string>;
  errors: string[];
}

/** What a new post is made of; what is left out starts empty. */
export interface NewPost {
  status: string;
  platforms: string[];
  caption: string;
  media: Medium[];
  when?: string;
  links?: Record<string, string>;
  errors?: string[];
  /** Epoch ms at which a "publishing" post is finished. */
  doneAt?: number;
}

interface _PostRow {
  id: number;
  status: string;
  platforms: string;
  caption: string;
  media: string;
  when_at: string | null;
  links: string;
  errors: string;
}

const _decisions = ['approve', 'now', 'cancel'] as const;
type _Decision = (typeof _decisions)[number];

function _isDecision(value: unknown): value is _Decision {
  return _decisions.includes(value as _Decision);
}

/** Where a published post is said to live; the development server publishes nowhere. */
function _linkOf(platform: string, id: number): string {
  return `https://example.com/lumaq/${encodeURIComponent(platform)}/posts/${id}`;
}

/** The studio's posts (shared by every account) and every change of their status. */
export class Posts {
  constructor(
    private readonly _db: Database.Database,
    private readonly _media: MediaFiles,
    private readonly _clock: Clock,
    private readonly _publishDelayMs: number,
  ) {}

  /** Newest first. */
  list(): PostJson[] {
    const rows = this._db.prepare('SELECT * FROM posts ORDER BY id DESC').all() as _PostRow[];
    return rows.map((row) => this._json(row));
  }

  get(id: number): PostJson | null {
    const row = this._row(id);
    return row ? this._json(row) : null;
  }

  create(post: NewPost): number {
    const result = this._db
      .prepare(
        `INSERT INTO posts (status, platforms, caption, media, when_at, links, errors, done_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        post.status,
        JSON.stringify(post.platforms),
        post.caption,
        JSON.stringify(post.media),
        post.when ?? null,
        JSON.stringify(post.links ?? {}),
        JSON.stringify(post.errors ?? []),
        post.doneAt ?? null,
      );
    return Number(result.lastInsertRowid);
  }

  /**
   * Applies a publisher's decision and gives the post as it is now. `decision` and
   * `when` come straight from the request body and are checked here.
   */
  decide(id: number, account: Account, decision: unknown, when: unknown): PostJson {
    if (!account.canPublish) throw new HttpError(403, texts.viewOnly);
    const row = this._row(id);
    if (!row) throw new HttpError(404, texts.noSuchPost);
    if (!_isDecision(decision)) throw new HttpError(400, texts.unknownDecision);
    const now = this._clock.now();
    const nowText = BaghdadTime.format(now);
    const chosen = when ?? null;
    if (chosen !== null) {
      if (decision !== 'approve') throw new HttpError(400, texts.whenOnlyWithApprove);
      if (typeof chosen !== 'string' || BaghdadTime.parse(chosen) === null) {
        throw new HttpError(400, texts.badWhen);
      }
      if (chosen < nowText) throw new HttpError(400, texts.pastWhen);
    }
    const allowed =
      row.status === 'pending' || (row.status === 'scheduled' && decision !== 'approve');
    if (!allowed) throw new HttpError(409, texts.notAllowed);

    if (decision === 'cancel') {
      this._db.prepare("UPDATE posts SET status = 'cancelled' WHERE id = ?").run(id);
    } else if (decision === 'now') {
      this._db
        .prepare(
          `UPDATE posts SET status = 'publishing', when_at = ?, approved_by = ?, done_at = ?
           WHERE id = ?`,
        )
        .run(nowText, account.id, now + this._publishDelayMs, id);
    } else {
      // A proposed time that has already gone by would publish at once, unasked:
      // such a post goes to the first free day like one without a time.
      const own = row.when_at !== null && row.when_at >= nowText ? row.when_at : null;
      const at = chosen ?? own ?? this._firstFreeDay(id, now, account.slot);
      this._db
        .prepare("UPDATE posts SET status = 'scheduled', when_at = ?, approved_by = ? WHERE id = ?")
        .run(at, account.id, id);
    }
    return this.get(id) as PostJson;
  }

  /** Names of the media files that posts use. */
  mediaNames(): string[] {
    const rows = this._db.prepare('SELECT media FROM posts').all() as { media: string }[];
    return rows.flatMap((r) => (JSON.parse(r.media) as Medium[]).map((m) => m.name));
  }

  /** Records that `accountId` has every medium of the post on the phone. */
  markSaved(id: number, accountId: number): void {
    if (!this._row(id)) throw new HttpError(404, texts.noSuchPost);
    this._db
      .prepare('INSERT OR IGNORE INTO saved (account_id, post_id, saved_at) VALUES (?, ?, ?)')
      .run(accountId, id, this._clock.now());
  }

  /**
   * Moves posts on with the clock: scheduled posts whose time has come start
   * publishing, and publishing posts whose time is up end "published" when a live
   * account approved them, "dry_run" otherwise (trial accounts send nothing).
   */
  advance(): void {
    const now = this._clock.now();
    const finish = this._db.prepare(
      `SELECT p.id, p.platforms, a.live FROM posts p LEFT JOIN accounts a ON a.id = p.approved_by
       WHERE p.status = 'publishing' AND p.done_at <= ?`,
    );
    const publish = this._db.prepare(
      "UPDATE posts SET status = 'published', links = ?, errors = '[]' WHERE id = ?",
    );
    const dryRun = this._db.prepare("UPDATE posts SET status = 'dry_run' WHERE id = ?");
    this._db.transaction(() => {
      this._db
        .prepare(
          `UPDATE posts SET status = 'publishing', done_at = ?
           WHERE status = 'scheduled' AND when_at <= ?`,
        )
        .run(now + this._publishDelayMs, BaghdadTime.format(now));
      const done = finish.all(now) as { id: number; platforms: string; live: number | null }[];
      for (const post of done) {
        if (post.live === 1) {
          const platforms = JSON.parse(post.platforms) as string[];
          const links = Object.fromEntries(platforms.map((p) => [p, _linkOf(p, post.id)]));
          publish.run(JSON.stringify(links), post.id);
        } else {
          dryRun.run(post.id);
        }
      }
    })();
  }

  /** The first Baghdad day from tomorrow on with no other scheduled post, at `slot`. */
  private _firstFreeDay(id: number, now: number, slot: string): string {
    const rows = this._db
      .prepare(
        "SELECT DISTINCT substr(when_at, 1, 10) AS day FROM posts WHERE status = 'scheduled' AND id != ?",
      )
      .all(id) as { day: string }[];
    const taken = new Set(rows.map((r) => r.day));
    let days = 1;
    while (taken.has(BaghdadTime.day(now, days))) days++;
    return `${BaghdadTime.day(now, days)} ${slot}`;
  }

  private _row(id: number): _PostRow | undefined {
    return this._db.prepare('SELECT * FROM posts WHERE id = ?').get(id) as _PostRow | undefined;
  }

  private _json(row: _PostRow): PostJson {
    const media = JSON.parse(row.media) as Medium[];
    return {
      id: row.id,
      status: row.status,
      platforms: JSON.parse(row.platforms) as string[],
      caption: row.caption,
      media: media.map((m) => this._media.json(m)),
      ...(row.when_at === null ? {} : { when: row.when_at }),
      links: JSON.parse(row.links) as Record<string, string>,
      errors: JSON.parse(row.errors) as string[],
    };
  }
}
