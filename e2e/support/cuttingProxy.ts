// A TCP proxy in front of the backend that the test controls: it counts the bytes the browser sends, can cut every
// connection once a number of bytes has passed, refuse connections (a stopped backend) or accept and never answer
// (a hung one).
import net from "node:net";

export type ProxyMode = "pass" | "refuse" | "hang";

export interface CuttingProxy {
  url: string;
  /** Bytes sent by the browser through the proxy so far. */
  bytesUp(): number;
  setMode(mode: ProxyMode): void;
  /** Cuts every open connection once this many more bytes have gone up; once. */
  cutAfter(bytes: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startCuttingProxy(target: string): Promise<CuttingProxy> {
  const { hostname, port } = new URL(target);
  let mode: ProxyMode = "pass";
  let up = 0;
  let cut: { at: number; done: () => void } | null = null;
  const open = new Set<net.Socket>();

  const cutAll = () => {
    for (const socket of open) socket.destroy();
    open.clear();
  };

  const server = net.createServer((client) => {
    if (mode === "refuse") {
      client.destroy();
      return;
    }
    open.add(client);
    client.on("close", () => open.delete(client));
    client.on("error", () => undefined);
    if (mode === "hang") {
      client.resume();
      return;
    }
    const upstream = net.connect(Number(port), hostname);
    open.add(upstream);
    upstream.on("close", () => open.delete(upstream));
    upstream.on("error", () => client.destroy());
    client.on("data", (data) => {
      up += data.length;
      if (cut && up >= cut.at) {
        const { done } = cut;
        cut = null;
        cutAll();
        done();
        return;
      }
      // Back-pressure: what the proxy takes from the browser is what the backend can take, so a cut loses only
      // the bytes in the sockets, as a real dropped connection does.
      if (!upstream.write(data)) {
        client.pause();
        upstream.once("drain", () => client.resume());
      }
    });
    client.on("end", () => upstream.end());
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    bytesUp: () => up,
    setMode(next) {
      mode = next;
      if (next !== "pass") cutAll();
    },
    cutAfter(bytes) {
      return new Promise<void>((resolve) => {
        cut = { at: up + bytes, done: resolve };
      });
    },
    async stop() {
      cutAll();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
