/*
 * Checks the comment schemas: which keys may be missing, how long a body may be, and how the list
 * query turns text into numbers and fills its defaults.
 */
import { commentQuerySchema, commentSchema, createCommentSchema, moderateCommentSchema } from "./comments";
import { ID, ID2, WHEN, runParseCases, units } from "./testHelpers";

describe("comment records", () => {
  const comment = {
    id: ID,
    episodeId: ID,
    userId: ID2,
    authorName: "Ava",
    parentId: null,
    body: "Spas",
    status: "visible",
    createdAt: WHEN,
  };
  // Takes the key out altogether, since setting it to null would give a valid comment.
  const { parentId: _parentId, ...withoutParent } = comment;
  // `parentId` follows two rules: a stored comment must carry it, if only as null, while a new one
  // may omit it but must give a well-formed id if present. A query page of "2" comes out as the
  // number 2, and "500" converts well but exceeds the page size limit of 100.
  runParseCases([
    { name: "comment", schema: commentSchema, input: comment, output: comment },
    {
      name: "parentId required though nullable",
      schema: commentSchema,
      input: withoutParent,
      failsAt: [["parentId"]],
    },
    { name: "body of 1", schema: createCommentSchema, input: { body: "a" }, output: { body: "a" } },
    { name: "body of 2000", schema: createCommentSchema, input: { body: units(2000) }, has: {} },
    { name: "body of 2001", schema: createCommentSchema, input: { body: units(2001) }, failsAt: [["body"]] },
    { name: "empty body", schema: createCommentSchema, input: { body: "" }, failsAt: [["body"]] },
    {
      name: "reply parent",
      schema: createCommentSchema,
      input: { body: "a", parentId: "p" },
      failsAt: [["parentId"]],
    },
    {
      name: "moderation",
      schema: moderateCommentSchema,
      input: { status: "deleted" },
      failsAt: [["status"]],
    },
    { name: "query defaults", schema: commentQuerySchema, input: {}, output: { page: 1, pageSize: 20 } },
    {
      name: "query status",
      schema: commentQuerySchema,
      input: { status: "pending", page: "2" },
      output: { page: 2, pageSize: 20, status: "pending" },
    },
    { name: "query bounds", schema: commentQuerySchema, input: { pageSize: "500" }, failsAt: [["pageSize"]] },
  ]);
});
