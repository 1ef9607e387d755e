import type Database from 'better-sqlite3';
import type { MediaFiles, MediaJson, Medium } from './MediaFiles.ts';

export interface ChatMessageJson {
  id: number;
  from: 'me' | 'lumaq';
  text: string;
  designs: MediaJson[];
  posts: number[];
}

interface ChatRow {
  id: number;
  mine: number;
  text: string;
  designs: string;
  posts: string;
}

/** Each account's conversation with the persona, oldest first. */
export class Chat {
  constructor(
    private readonly db: Database.Database,
    private readonly media: MediaFiles,
  ) {}

  add(
    accountId: number,
    message: { mine: boolean; text: string; designs?: Medium[]; posts?: number[] },
  ): ChatMessageJson {
    const result = this.db
      .prepare('INSERT INTO chat (account_id, mine, text, designs, posts) VALUES (?, ?, ?, ?, ?)')
      .run(
        accountId,
        message.mine ? 1 : 0,
        message.text,
        JSON.stringify(message.designs ?? []),
        JSON.stringify(message.posts ?? []),
      );
    const row = this.db.prepare('SELECT * FROM chat WHERE id = ?').get(result.lastInsertRowid);
    return this.json(row as ChatRow);
  }

  /** The account's messages with an id above `after`, in ascending order. */
  after(accountId: number, after: number): ChatMessageJson[] {
    const rows = this.db
      .prepare('SELECT * FROM chat WHERE account_id = ? AND id > ? ORDER BY id')
      .all(accountId, after) as ChatRow[];
    return rows.map((row) => this.json(row));
  }

  private json(row: ChatRow): ChatMessageJson {
    return {
      id: row.id,
      from: row.mine === 1 ? 'me' : 'lumaq',
      text: row.text,
      designs: (JSON.parse(row.designs) as Medium[]).map((m) => this.media.json(m)),
      posts: JSON.parse(row.posts) as number[],
    };
  }
}
