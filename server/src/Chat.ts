import type Database from 'better-sqlite3';
import type { MediaFiles, MediaJson, Medium } from './MediaFiles.ts';

export interface ChatMessageJson {
  id: number;
  from: 'me' | 'lumaq';
  text: string;
  designs: MediaJson[];
  posts: number[];
}

interface _ChatRow {
  id: number;
  mine: number;
  text: string;
  designs: string;
  posts: string;
}

/** A message of the user that Lumaq has yet to answer. */
export interface Question {
  id: number;
  accountId: number;
  text: string;
  /** Epoch ms at which the answer is due. */
  due: number;
}

/** An answer of Lumaq, stored together with whatever `make` creates for it. */
export interface Answer {
  text: string;
  designs: Medium[];
  posts: number[];
}

/** Each account's conversation with the persona, oldest first. */
export class Chat {
  constructor(
    private readonly _db: Database.Database,
    private readonly _media: MediaFiles,
  ) {}

  /** Stores a message; one with `answerDue` waits for Lumaq's answer until `answer` gives it. */
  add(
    accountId: number,
    message: {
      mine: boolean;
      text: string;
      designs?: Medium[];
      posts?: number[];
      answerDue?: number;
    },
  ): ChatMessageJson {
    const result = this._db
      .prepare(
        `INSERT INTO chat (account_id, mine, text, designs, posts, answer_due)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        accountId,
        message.mine ? 1 : 0,
        message.text,
        JSON.stringify(message.designs ?? []),
        JSON.stringify(message.posts ?? []),
        message.answerDue ?? null,
      );
    const row = this._db.prepare('SELECT * FROM chat WHERE id = ?').get(result.lastInsertRowid);
    return this._json(row as _ChatRow);
  }

  /** The account's messages with an id above `after`, in ascending order. */
  after(accountId: number, after: number): ChatMessageJson[] {
    const rows = this._db
      .prepare('SELECT * FROM chat WHERE account_id = ? AND id > ? ORDER BY id')
      .all(accountId, after) as _ChatRow[];
    return rows.map((row) => this._json(row));
  }

  /** Whether a message of the account still waits for its answer. */
  waiting(accountId: number): boolean {
    return (
      this._db
        .prepare('SELECT 1 FROM chat WHERE account_id = ? AND answer_due IS NOT NULL LIMIT 1')
        .get(accountId) !== undefined
    );
  }

  /** Every message that waits for its answer, the earliest due first. */
  unanswered(): Question[] {
    return this._db
      .prepare(
        `SELECT id, account_id AS accountId, text, answer_due AS due FROM chat
         WHERE answer_due IS NOT NULL ORDER BY answer_due, id`,
      )
      .all() as Question[];
  }

  /**
   * Stores the answer to `question` and whatever `make` stores for it (a post) in one
   * transaction, so that a stop at any moment leaves either all of it or the
   * question still waiting.
   */
  answer(question: Question, make: () => Answer): void {
    this._db.transaction(() => {
      const answer = make();
      this.add(question.accountId, { mine: false, ...answer });
      this.settle(question.id);
    })();
  }

  /** Marks `questionId` as needing no answer any more. */
  settle(questionId: number): void {
    this._db.prepare('UPDATE chat SET answer_due = NULL WHERE id = ?').run(questionId);
  }

  /** Names of the media files that messages show. */
  mediaNames(): string[] {
    const rows = this._db.prepare("SELECT designs FROM chat WHERE designs != '[]'").all();
    return (rows as { designs: string }[]).flatMap((r) =>
      (JSON.parse(r.designs) as Medium[]).map((m) => m.name),
    );
  }

  private _json(row: _ChatRow): ChatMessageJson {
    return {
      id: row.id,
      from: row.mine === 1 ? 'me' : 'lumaq',
      text: row.text,
      designs: (JSON.parse(row.designs) as Medium[]).map((m) => this._media.json(m)),
      posts: JSON.parse(row.posts) as number[],
    };
  }
}
