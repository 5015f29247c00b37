// Route schemas are the shared wire records: requests are parsed with them before a handler runs (the same
// validation answer as everywhere else), and every answer is checked against its record before it is sent, so
// the backend cannot drift from the contract the app reads.
import type { FastifyInstance } from "fastify";
import type { z } from "zod";

import { ApiError, validationError } from "./errors";
import { issuePath } from "../shared/api/validationIssues";
import { illFormedTextPath } from "./wellFormedText";

function isRecord(schema: unknown): schema is z.ZodType {
  return typeof schema === "object" && schema !== null && "safeParse" in schema;
}

export function installRecordSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    if (!isRecord(schema)) throw new Error("Route schemas are zod records");
    const what = httpPart === "querystring" ? "query" : httpPart === "params" ? "path" : "request body";
    return (data) => {
      const illFormed = illFormedTextPath(data);
      if (illFormed) {
        const path = issuePath(illFormed);
        const message = "holds a lone UTF-16 surrogate, which is no character";
        return {
          error: new ApiError(400, "validation", `Invalid ${what}: ${path || "text"}: ${message}`, [
            { path, message, code: "invalid_format", format: "unicode" },
          ]),
        };
      }
      const result = schema.safeParse(data);
      return result.success ? { value: result.data } : { error: validationError(result.error, what) };
    };
  });
  app.setSerializerCompiler(({ schema, method, url }) => {
    if (!isRecord(schema)) throw new Error("Route schemas are zod records");
    return (data) => {
      const result = schema.safeParse(data);
      if (!result.success) {
        const first = result.error.issues[0];
        throw new Error(
          `The answer of ${method} ${url} breaks its record at ${first?.path.join(".") || "the top"}: ${first?.message}`,
        );
      }
      // The answer as the handler built it: parsing only checked it (defaults and transforms are the client's).
      return JSON.stringify(data);
    };
  });
}
