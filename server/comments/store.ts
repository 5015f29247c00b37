// The comments' queries, the same on both database engines.
import { randomUUID } from "node:crypto";

import { sql, type Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import type { Comment, CommentStatus } from "../../shared/records/comments";

type Db = Kysely<StationTables>;

/** Which comments of an episode a listing shows. */
export type CommentFilter =
  /** A reviewer's view: every comment, or those of one status. */
  | { kind: "all"; status?: CommentStatus }
  /** Everyone else's: the visible ones and the reader's own, optionally of one status. */
  | { kind: "visibleOrOwn"; userId: string; status?: CommentStatus };

const withAuthor = (db: Db) =>
  db
    .selectFrom("comments as c")
    .innerJoin("users as u", "u.id", "c.user_id")
    .select([
      "c.id as id",
      "c.episode_id as episodeId",
      "c.user_id as userId",
      "u.display_name as authorName",
      "c.parent_id as parentId",
      "c.body as body",
      "c.status as status",
      "c.created_at as createdAt",
    ]);

export class CommentStore {
  constructor(private readonly db: Db) {}

  async page(episodeId: string, filter: CommentFilter, page: number, pageSize: number) {
    const shown = <Q extends ReturnType<typeof withAuthor>>(query: Q): Q => {
      let q = query.where("c.episode_id", "=", episodeId);
      if (filter.kind === "visibleOrOwn")
        q = q.where((eb) => eb.or([eb("c.status", "=", "visible"), eb("c.user_id", "=", filter.userId)]));
      if (filter.status) q = q.where("c.status", "=", filter.status);
      return q as Q;
    };
    const listed = shown(withAuthor(this.db));
    const { n } = await listed
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    const items: Comment[] = await listed
      .orderBy("c.created_at")
      // Comments of one moment keep the order they were written in.
      .orderBy(sql`c.rowid`)
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute();
    return { items, page, pageSize, total: Number(n) };
  }

  async isCommentOf(commentId: string, episodeId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom("comments")
      .select("id")
      .where("id", "=", commentId)
      .where("episode_id", "=", episodeId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether the show holds new comments for moderation; null for an unknown show. */
  async showPremoderates(showId: string): Promise<boolean | null> {
    const row = await this.db
      .selectFrom("shows")
      .select("comments_premoderated")
      .where("id", "=", showId)
      .executeTakeFirst();
    return row ? row.comments_premoderated === 1 : null;
  }

  async add(comment: {
    episodeId: string;
    userId: string;
    parentId: string | null;
    body: string;
    status: CommentStatus;
  }): Promise<Comment> {
    const id = randomUUID();
    await this.db
      .insertInto("comments")
      .values({
        id,
        episode_id: comment.episodeId,
        user_id: comment.userId,
        parent_id: comment.parentId,
        body: comment.body,
        status: comment.status,
        created_at: new Date().toISOString(),
      })
      .execute();
    return (await this.comment(id))!;
  }

  /** Sets the status; null when there is no such comment. */
  async moderate(id: string, status: CommentStatus): Promise<Comment | null> {
    const changed = await this.db
      .updateTable("comments")
      .set({ status })
      .where("id", "=", id)
      .returning("id")
      .executeTakeFirst();
    return changed ? this.comment(id) : null;
  }

  private async comment(id: string): Promise<Comment | null> {
    return (await withAuthor(this.db).where("c.id", "=", id).executeTakeFirst()) ?? null;
  }
}
