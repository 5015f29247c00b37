// Loopback ports: one the system has free now, and whether a given one can be bound.
import { createServer } from "node:net";

function bind(port: number, host: string): Promise<number | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(null));
    probe.listen(port, host, () => {
      const address = probe.address();
      const bound = typeof address === "object" && address ? address.port : null;
      probe.close(() => resolve(bound));
    });
  });
}

export async function freePort(host = "127.0.0.1"): Promise<number> {
  const port = await bind(0, host);
  if (port === null) throw new Error(`no free port on ${host}`);
  return port;
}

export async function portFree(port: number, host: string): Promise<boolean> {
  return (await bind(port, host)) !== null;
}
