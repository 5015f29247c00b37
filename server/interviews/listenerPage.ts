// The demo listener page: a small static page (with our own plain-JS Janus room client) on which a
// listener signs in, makes themselves available, and answers a call without a second phone.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { errorBody } from "../errors";
import { defaultLocale, isRtlLocale, messages, supportedLocales } from "../../shared/i18n";

const DIR = path.join(__dirname, "listener");
/**
 * The shared modules the page uses as they are used by the app and the backend: the Janus protocol, and the
 * writing of the signalling messages. Each holds no code imports, so its compiled copy runs in the page.
 */
const SHARED_SCRIPTS: Record<string, string> = {
  "janusProtocol.js": path.join(__dirname, "..", "..", "shared", "janus", "protocol.ts"),
  "signallingMessages.js": path.join(__dirname, "..", "..", "shared", "signalling", "messages.ts"),
};

const compiled = new Map<string, Promise<string>>();

/** A shared module with its types stripped, made once (TypeScript is loaded only when the page asks). */
function sharedScript(source: string): Promise<string> {
  let script = compiled.get(source);
  if (!script) {
    script = Promise.all([import("typescript"), readFile(source, "utf8")]).then(([loaded, text]) => {
      // A CommonJS package: its API is the default export when loaded this way.
      const ts = ("default" in loaded ? loaded.default : loaded) as typeof import("typescript");
      return ts.transpileModule(text, {
        compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext },
      }).outputText;
    });
    compiled.set(source, script);
  }
  return script;
}

const FILES: Record<string, string> = {
  "listener.js": "text/javascript; charset=utf-8",
  "roomClient.js": "text/javascript; charset=utf-8",
  "listener.css": "text/css; charset=utf-8",
};

/** The page's own texts, beside the shared catalogue's: the notice that the station records the call. */
const LISTENER_TEXTS = {
  en: { recorded: "This call is recorded by the station." },
  de: { recorded: "Dieses Gespräch wird vom Sender aufgezeichnet." },
  kmr: { recorded: "Ev bang ji aliyê radyoyê ve tê tomarkirin." },
  ar: { recorded: "تسجّل المحطة هذه المكالمة." },
} satisfies Record<(typeof supportedLocales)[number], { recorded: string }>;

// A page is never refused for its language: an unreadable one falls back to the default.
const textsQuery = z.object({ locale: z.string().optional().catch(undefined) });
const fileParams = z.object({ file: z.string() });

export function registerListenerPage(scope: FastifyInstance, options: { recorded: boolean }): void {
  const app = scope.withTypeProvider<ZodTypeProvider>();
  const send = async (file: string, type: string, reply: FastifyReply) =>
    reply
      .header("content-type", type)
      .header("cache-control", "no-cache")
      .header("x-content-type-options", "nosniff")
      .send(await readFile(path.join(DIR, file)));

  app.get("/interviews/listener", async (_request, reply) => {
    reply.header(
      "content-security-policy",
      "default-src 'self'; connect-src 'self' ws: wss:; media-src 'self' blob:; style-src 'self'; script-src 'self'",
    );
    return send("index.html", "text/html; charset=utf-8", reply);
  });
  app.get("/interviews/listener/texts", { schema: { querystring: textsQuery } }, async (request) => {
    const locale = pickLocale(request.query.locale ?? "");
    const { interview, auth, common } = messages[locale];
    const listener = options.recorded ? LISTENER_TEXTS[locale] : {};
    return { locale, rtl: isRtlLocale(locale), texts: { interview, auth, common, listener } };
  });
  app.get("/interviews/listener/:file", { schema: { params: fileParams } }, async (request, reply) => {
    const file = request.params.file;
    const shared = SHARED_SCRIPTS[file];
    if (shared) {
      return reply
        .header("content-type", "text/javascript; charset=utf-8")
        .header("cache-control", "no-cache")
        .header("x-content-type-options", "nosniff")
        .send(await sharedScript(shared));
    }
    const type = FILES[file];
    if (!type) return reply.code(404).send(errorBody(404, "notFound", "No such file."));
    return send(file, type, reply);
  });
}

/** The page's language from a browser language tag: Kurdish (ku, kmr) is Kurmanji, unknown ones the default. */
export function pickLocale(tag: string): (typeof supportedLocales)[number] {
  const primary = tag.toLowerCase().split(/[-_]/)[0];
  if (primary === "ku") return "kmr";
  return supportedLocales.find((l) => l === primary) ?? defaultLocale;
}
