// Comments on published episodes, held for moderation where the episode's show asks for it.
import { randomUUID } from "node:crypto";

import type { FastifyInstance } from "fastify";

import type { Db } from "../db/database";
import { ApiError } from "../errors";
import type { Guard } from "../auth/guard";
import { canReview } from "../auth/users";
import { viewableEpisode, episodeNotFound } from "../episodes/access";
import { parseWith, pathId } from "../validation";
import {
  commentQuerySchema,
  createCommentSchema,
  moderateCommentSchema,
  type Comment,
} from "../../shared/records/comments";

/**
 * author_name is not stored with the comment; it comes from the join with users in SELECT.
 */
interface CommentRow {
  id: string;
  episode_id: string;
  user_id: string;
  author_name: string;
  parent_id: string | null;
  body: string;
  status: Comment["status"];
  created_at: string;
}

/**
 * Ends before the WHERE clause so that callers can add their own, using the alias c for comments.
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

const commentNotFound = () => new ApiError(404, "commentNotFound", "This comment does not exist.");

/**
 * Each handler settles the caller and the target before it parses the query or body, so 401, 403
 * and 404 take precedence over a validation error.
 */
export function registerCommentRoutes(app: FastifyInstance, { db, guard }: { db: Db; guard: Guard }): void {
  app.get("/episodes/:id/comments", async (request) => {
    const user = await guard.optional(request);
    const episode = viewableEpisode(db, user, (request.params as { id: string }).id);
    const query = parseWith(commentQuerySchema, request.query, "query");
    // Everyone sees visible comments; their own pending ones too; admins may list any status.
    let where = "c.episode_id = ? AND (c.status = 'visible' OR c.user_id = ?)";
    const args: unknown[] = [episode.id, user?.id ?? ""];
    // Reviewers lose the visibility condition, so the user id in args must go as well. The splice
    // replaces it with the status or with nothing, which keeps the arguments in step with the
    // placeholders.
    if (user && canReview(user)) {
      where = query.status ? "c.episode_id = ? AND c.status = ?" : "c.episode_id = ?";
      args.splice(1, 1, ...(query.status ? [query.status] : []));
    } else if (query.status) {
      // Narrows the visibility rule rather than replacing it: asking for "pending" gives other
      // users only their own pending comments.
      where += " AND c.status = ?";
      args.push(query.status);
    }
    // Uses the same condition without LIMIT, so total counts matches across all pages.
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM comments c WHERE ${where}`).get(...args) as { n: number }
    ).n;
    // rowid settles equal timestamps, so the order stays stable from page to page. Page 3 with 20
    // per page skips 40 rows.
    const rows = db
      .prepare(`${SELECT} WHERE ${where} ORDER BY c.created_at, c.rowid LIMIT ? OFFSET ?`)
      .all(...args, query.pageSize, (query.page - 1) * query.pageSize) as CommentRow[];
    return { items: rows.map(toComment), page: query.page, pageSize: query.pageSize, total };
  });

  app.post("/episodes/:id/comments", async (request, reply) => {
    const user = await guard.required(request);
    const episode = viewableEpisode(db, user, (request.params as { id: string }).id);
    // Being allowed to view an episode is not enough; one that is not published answers as if it
    // did not exist.
    if (episode.status !== "published") throw episodeNotFound();
    const body = parseWith(createCommentSchema, request.body);
    // Trimmed before the test, so a comment of only spaces is refused too.
    const text = body.body.trim();
    if (text === "")
      throw new ApiError(400, "validation", "Invalid request body: body: the comment is empty");
    const parentId = body.parentId?.toLowerCase() ?? null;
    // A parent from another episode counts as not found, which keeps a thread within one episode.
    if (
      parentId &&
      !db.prepare("SELECT 1 FROM comments WHERE id = ? AND episode_id = ?").get(parentId, episode.id)
    ) {
      throw commentNotFound();
    }
    const show = episode.show_id
      ? (db.prepare("SELECT comments_premoderated FROM shows WHERE id = ?").get(episode.show_id) as
          { comments_premoderated: number } | undefined)
      : undefined;
    // Without a show the station's default applies: comments wait for moderation.
    const premoderated = show ? show.comments_premoderated === 1 : true;
    // Comments by reviewers skip moderation and are visible at once.
    const status = premoderated && !canReview(user) ? "pending" : "visible";
    const id = randomUUID();
    db.prepare(
      "INSERT INTO comments (id, episode_id, user_id, parent_id, body, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(id, episode.id, user.id, parentId, text, status, new Date().toISOString());
    // Read back through SELECT because the answer needs the author's name, which the insert does
    // not have.
    return reply.code(201).send(toComment(db.prepare(`${SELECT} WHERE c.id = ?`).get(id) as CommentRow));
  });

  app.patch("/comments/:id", async (request) => {
    await guard.reviewer(request);
    const id = pathId((request.params as { id: string }).id, commentNotFound());
    const { status } = parseWith(moderateCommentSchema, request.body);
    // SQLite counts matched rows even when the value stays the same, so 0 means the comment does
    // not exist, and setting the same status twice still succeeds.
    const changed = db.prepare("UPDATE comments SET status = ? WHERE id = ?").run(status, id).changes;
    if (!changed) throw commentNotFound();
    return toComment(db.prepare(`${SELECT} WHERE c.id = ?`).get(id) as CommentRow);
  });
}
