// Interview signalling, audio rooms and gap clips. Registered by buildServer under the API prefix.
// Placeholder until the interview backend lands: every interview route answers a clear error.
import type { FastifyInstance } from "fastify";

export interface InterviewDeps {
  /** Fastify instance, already scoped to the API prefix. */
  app: FastifyInstance;
}

export interface InterviewService {
  close(): Promise<void>;
}

export async function registerInterviews({ app }: InterviewDeps): Promise<InterviewService> {
  const unavailable = async () => ({
    statusCode: 503,
    error: "interviewsUnavailable",
    message: "Live interviews are not available on this server yet.",
  });
  app.all("/interviews/*", async (_req, reply) => reply.code(503).send(await unavailable()));
  return { close: async () => {} };
}
