// Route schemas are the shared wire records, compiled by the zod type provider's own compilers: requests are parsed
// with them before a handler runs, and every answer is checked against its record before it is sent, so the
// backend cannot drift from the contract the app reads. A refused request answers our validation body, formatted
// from the compiler's issues.
import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from "fastify";
import { serializerCompiler, validatorCompiler } from "fastify-type-provider-zod";
import type { z } from "zod";

import { ApiError } from "./errors";
import { issuePath, validationIssuesOf, type IssueLike } from "../shared/api/validationIssues";
import { illFormedTextPath } from "./wellFormedText";

type RequestPart = NonNullable<FastifyError["validationContext"]>;

const PARTS: Record<RequestPart, string> = {
  body: "request body",
  querystring: "query",
  params: "path",
  headers: "headers",
};

/**
 * The issue's path from the compiler's JSON pointer ("/tracks/2/trimEnd"). The records key their objects by names,
 * never by digits, so a segment of digits is an array index.
 */
function pathOf(pointer: string): (string | number)[] {
  if (pointer === "" || pointer === "/") return [];
  return pointer
    .slice(1)
    .split("/")
    .map((segment) => (/^\d+$/.test(segment) ? Number(segment) : segment));
}

function issueOf(error: FastifySchemaValidationError): IssueLike {
  return {
    ...error.params,
    path: pathOf(error.instancePath),
    message: error.message ?? "malformed",
    code: error.keyword,
  };
}

/** The validation body of a refused request part, as every route answers it. */
export function formatSchemaErrors(errors: FastifySchemaValidationError[], dataVar: RequestPart): Error {
  const details = validationIssuesOf(errors.map(issueOf));
  const first = details[0];
  const where = first && first.path !== "" ? `${first.path}: ` : "";
  return new ApiError(
    400,
    "validation",
    `Invalid ${PARTS[dataVar]}: ${where}${first?.message ?? "malformed"}`,
    details,
  );
}

function isRecord(schema: unknown): schema is z.ZodType {
  return typeof schema === "object" && schema !== null && "safeParse" in schema;
}

export function installRecordSchemas(app: FastifyInstance): void {
  app.setSchemaErrorFormatter(formatSchemaErrors);
  app.setValidatorCompiler((route) => {
    const { schema } = route;
    if (!isRecord(schema)) throw new Error("Route schemas are zod records");
    const validate = validatorCompiler({ ...route, schema });
    const what =
      PARTS[
        route.httpPart === "querystring" ? "querystring" : route.httpPart === "params" ? "params" : "body"
      ];
    return (data) => {
      // Lone surrogates would pass the record, but no store can keep them: refused before it runs.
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
      return validate(data);
    };
  });
  app.setSerializerCompiler(serializerCompiler);
}
