// The comments' SQL.
import { randomUUID } from "node:crypto";

import type { Db } from "../db/database";
import type { Comment, CommentStatus } from "../../shared/records/comments";

interface CommentRow {
  id: string;
  episode_id: string;
  user_id: string;
  author_name: string;
  parent_id: string | null;
  body: string;
  status: CommentStatus;
  created_at: string;
}

/**
 * The author's name is joined in at read time, so a changed display_name shows on old comments
 * too. Each comment has a user by foreign key, so the inner join drops no row.
 */
const SELECT = `SELECT c.*, u.display_name AS author_name FROM comments c JOIN users u ON u.id = c.user_id`;

const toComment = (r: CommentRow): Comment => ({
  id: r.id,
  episodeId: r.episode_id,
  userId: r.user_id,
  authorName: r.author_name,
  parentId: r.parent_id,
  body: r.body,
  status: r.status,
  createdAt: r.created_at,
});

/** Which comments of an episode a listing shows. */
export type CommentFilter =
  /** A reviewer's view: every comment, or those of one status. */
  | { kind: "all"; status?: CommentStatus }
  /** Everyone else's: the visible ones and the reader's own, optionally of one status. */
  | { kind: "visibleOrOwn"; userId: string; status?: CommentStatus };

export class CommentStore {
  constructor(private readonly db: Db) {}

  /**
   * Builds the condition and its arguments in step: each added "?" must have its value pushed in
   * the same order, because the count and the listing both bind them by position.
   */
  page(episodeId: string, filter: CommentFilter, page: number, pageSize: number) {
    let where = "c.episode_id = ?";
    const args: unknown[] = [episodeId];
    if (filter.kind === "visibleOrOwn") {
      // The parentheses matter: AND binds tighter than OR, so without them the reader's own
      // comments from other episodes would be listed too.
      where += " AND (c.status = 'visible' OR c.user_id = ?)";
      args.push(filter.userId);
    }
    // This narrows the visibility rule and never widens it: a reader who asks for "pending" gets
    // only their own pending comments.
    if (filter.status) {
      where += " AND c.status = ?";
      args.push(filter.status);
    }
    const total = (
      this.db.prepare(`SELECT COUNT(*) AS n FROM comments c WHERE ${where}`).get(...args) as { n: number }
    ).n;
    // Comments created in the same millisecond are ordered by rowid, which keeps page borders
    // stable. Pages count from 1: page 3 of size 20 skips 40 rows.
    const rows = this.db
      .prepare(`${SELECT} WHERE ${where} ORDER BY c.created_at, c.rowid LIMIT ? OFFSET ?`)
      .all(...args, pageSize, (page - 1) * pageSize) as CommentRow[];
    return { items: rows.map(toComment), page, pageSize, total };
  }

  isCommentOf(commentId: string, episodeId: string): boolean {
    return !!this.db
      .prepare("SELECT 1 FROM comments WHERE id = ? AND episode_id = ?")
      .get(commentId, episodeId);
  }

  /** Whether the show holds new comments for moderation; null for an unknown show. */
  showPremoderates(showId: string): boolean | null {
    const row = this.db.prepare("SELECT comments_premoderated FROM shows WHERE id = ?").get(showId) as
      { comments_premoderated: number } | undefined;
    return row ? row.comments_premoderated === 1 : null;
  }

  add(comment: {
    episodeId: string;
    userId: string;
    parentId: string | null;
    body: string;
    status: CommentStatus;
  }) {
    const id = randomUUID();
    this.db
      .prepare(
        "INSERT INTO comments (id, episode_id, user_id, parent_id, body, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      )
      .run(
        id,
        comment.episodeId,
        comment.userId,
        comment.parentId,
        comment.body,
        comment.status,
        new Date().toISOString(),
      );
    // Read back instead of built from the input, since the author's name comes from the join. The
    // row was just inserted, hence the non-null assertion.
    return this.comment(id)!;
  }

  /** Sets the status; null when there is no such comment. */
  moderate(id: string, status: CommentStatus): Comment | null {
    // SQLite counts matched rows, so setting the status a comment already has still returns the
    // comment, and 0 means the id is unknown.
    const changed = this.db.prepare("UPDATE comments SET status = ? WHERE id = ?").run(status, id).changes;
    return changed ? this.comment(id) : null;
  }

  private comment(id: string): Comment | null {
    const row = this.db.prepare(`${SELECT} WHERE c.id = ?`).get(id) as CommentRow | undefined;
    return row ? toComment(row) : null;
  }
}
