// The file uploader on each platform against a real HTTP server on a loopback port: the file's bytes arrive
// unchanged as the body of one PUT with the given headers, and the answer's status comes back. On the phone the
// file system module is native, so it is stood in for by one that reads the local file and sends it the same way.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { Platform } from "react-native";

import { putFile } from "./fileUploader";

jest.mock("expo-file-system", () => {
  const { readFileSync } = jest.requireActual<typeof import("node:fs")>("node:fs");
  const { request } = jest.requireActual<typeof import("node:http")>("node:http");
  const { fileURLToPath } = jest.requireActual<typeof import("node:url")>("node:url");
  return {
    UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
    File: class {
      uri: string;
      constructor(uri: string) {
        this.uri = uri;
      }
      upload(
        url: string,
        options: { httpMethod: string; uploadType: number; headers: Record<string, string> },
      ) {
        if (options.uploadType !== 0) throw new Error("only raw-body uploads are stood in for");
        const body = readFileSync(fileURLToPath(this.uri));
        return new Promise((resolve, reject) => {
          const sending = request(url, { method: options.httpMethod, headers: options.headers }, (answer) => {
            answer.resume();
            answer.on("end", () => resolve({ status: answer.statusCode, headers: {}, body: "" }));
          });
          sending.on("error", reject);
          sending.end(body);
        });
      }
    },
  };
});

interface Received {
  method: string;
  type: string | undefined;
  body: Buffer;
}

let server: Server;
let base: string;
let received: Received[];
let answerStatus: number;
const dir = mkdtempSync(path.join(tmpdir(), "talovir-uploader-"));

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      received.push({
        method: request.method ?? "",
        type: request.headers["content-type"],
        body: Buffer.concat(chunks),
      });
      response.writeHead(answerStatus).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  received = [];
});

/** A local file as the platform hands it out: a file: URL on the phone; on the web, a URL the page can fetch. */
function localFile(bytes: Buffer): string {
  if (Platform.OS === "web") return `data:audio/mp4;base64,${bytes.toString("base64")}`;
  const file = path.join(dir, "take.m4a");
  writeFileSync(file, bytes);
  return `file://${file}`;
}

it.each([200, 413])(
  `sends the file's bytes and gives back the status %i (${Platform.OS})`,
  async (status) => {
    answerStatus = status;
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256));
    const answer = await putFile(`${base}/slot`, localFile(bytes), { "Content-Type": "audio/mp4" });
    expect(answer).toBe(status);
    expect(received).toHaveLength(1);
    expect(received[0].method).toBe("PUT");
    expect(received[0].type).toBe("audio/mp4");
    expect(received[0].body.equals(bytes)).toBe(true);
  },
);
