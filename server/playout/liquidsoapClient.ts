// Liquidsoap's server interface (its "telnet" server: lines of text, each answer closed by a line "END"): pushes
// a file into a request queue and answers the request id Liquidsoap gives it.
import { connect } from "node:net";

export interface LiquidsoapTarget {
  host: string;
  port: number;
  /** The id of the `request.queue` source; its push command is `<queue>.push <uri>`. */
  queue: string;
}

export class LiquidsoapError extends Error {}

/** A value inside an `annotate:` URI: quoted, with quotes and backslashes escaped and no line breaks. */
const annotation = (value: string) =>
  `"${value.replace(/[\r\n]+/g, " ").replace(/["\\]/g, (c) => `\\${c}`)}"`;

/** The URI of a local file with its title and artist, which Liquidsoap passes on as the track's metadata. */
export function annotatedUri(file: string, meta: { title: string; artist: string | null }): string {
  if (/[\r\n]/.test(file)) throw new LiquidsoapError("a file name with a line break cannot be pushed");
  const fields = [
    `title=${annotation(meta.title)}`,
    ...(meta.artist ? [`artist=${annotation(meta.artist)}`] : []),
  ];
  return `annotate:${fields.join(",")}:${file}`;
}

/** Runs one command and answers its answer (the lines before "END"). */
export function liquidsoapCommand(
  target: LiquidsoapTarget,
  command: string,
  timeoutMs = 5000,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: target.host, port: target.port });
    let received = "";
    let settled = false;
    const finish = (error: Error | null, answer = "") => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.end("quit\n");
      socket.destroySoon();
      if (error) reject(error);
      else resolve(answer);
    };
    const timer = setTimeout(
      () => finish(new LiquidsoapError(`no answer from Liquidsoap within ${timeoutMs} ms`)),
      timeoutMs,
    );
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(`${command}\n`));
    socket.on("data", (chunk: string) => {
      received += chunk;
      const end = received.search(/(^|\r?\n)END\r?\n/);
      if (end >= 0) finish(null, received.slice(0, end).trim());
    });
    socket.on("error", (error) =>
      finish(new LiquidsoapError(`Liquidsoap cannot be reached: ${error.message}`)),
    );
    socket.on("close", () =>
      finish(new LiquidsoapError("Liquidsoap closed the connection without an answer")),
    );
  });
}

/** Pushes the URI into the queue; answers the request id. */
export async function pushToQueue(
  target: LiquidsoapTarget,
  uri: string,
  timeoutMs?: number,
): Promise<string> {
  const answer = await liquidsoapCommand(target, `${target.queue}.push ${uri}`, timeoutMs);
  if (!/^\d+$/.test(answer))
    throw new LiquidsoapError(`Liquidsoap refused the request: ${answer.slice(0, 300)}`);
  return answer;
}
