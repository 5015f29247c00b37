// A Janus already on our port: one that takes this installation's API secret is ours (left by an earlier start)
// and is used; one that answers as Janus but refuses the secret belongs to someone else and is reported.
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import { WebSocketServer } from "ws";

import { loadConfig } from "../config";
import { removeDataDir, tempDataDir } from "../testing/harness";
import { skipWithout } from "../testing/tools";
import { resolveBinary, startJanusProcess } from "./process";
import { loadJanusSecrets } from "./secrets";

/** Answers "info" as every Janus does, and "create" only with the given API secret, as Janus does. */
async function janusLike(apiSecret: string): Promise<{ port: number; close: () => void }> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((resolve) => server.once("listening", resolve));
  server.on("connection", (socket) =>
    socket.on("message", (raw) => {
      const msg = JSON.parse(String(raw)) as { janus?: string; transaction?: string; apisecret?: string };
      const answer =
        msg.janus === "info"
          ? "server_info"
          : msg.janus === "create" && msg.apisecret === apiSecret
            ? "success"
            : "error";
      socket.send(JSON.stringify({ janus: answer, transaction: msg.transaction, data: { id: 1 } }));
    }),
  );
  return { port: (server.address() as { port: number }).port, close: () => server.close() };
}

describe(
  "a Janus already on the port",
  { skip: skipWithout(resolveBinary("janus") ? false : "janus is not installed") },
  () => {
    const dirs: string[] = [];
    after(() => dirs.forEach(removeDataDir));

    const cases: [string, (ours: string) => string, boolean][] = [
      ["one that takes our API secret is used", (ours) => ours, true],
      ["one that refuses it is someone else's", () => "another installation's secret", false],
    ];
    for (const [name, secretOf, reused] of cases) {
      it(name, async () => {
        const dataDir = tempDataDir();
        dirs.push(dataDir);
        const other = await janusLike(secretOf(loadJanusSecrets(dataDir).apiSecret));
        try {
          const { janus } = loadConfig({ DATA_DIR: dataDir, JANUS_WS_PORT: String(other.port) }).interviews;
          const start = startJanusProcess({
            dataDir,
            bin: janus.bin,
            settings: janus.settings,
            log: () => {},
          });
          if (reused) {
            const running = await start;
            assert.equal(running.pid, -1, "no Janus of our own was started");
            await running.stop();
          } else {
            await assert.rejects(start, /Something else already answers as Janus/);
          }
        } finally {
          other.close();
        }
      });
    }
  },
);
