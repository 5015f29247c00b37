/**
 * A network namespace of our own for Janus in the browser tests: Janus leaves 127.0.0.1 out of its ICE
 * candidates, so it runs behind a veth pair with addresses that exist only on this machine (10.231.x.x),
 * and a media break is an nftables rule inside that namespace. Needs root, `ip` and `nft`.
 */
import { execFileSync } from "node:child_process";

export interface JanusNetns {
  name: string;
  /** The host side of the veth pair (where the browsers and the backend reach Janus from). */
  hostAddress: string;
  /** Janus's address inside the namespace. */
  nsAddress: string;
  /** The namespace side's interface, the only one Janus gathers ICE candidates on. */
  nsInterface: string;
  /** Drops all UDP to and from this port inside the namespace (a broken media path). */
  blockUdpPort(port: number): void;
  /** Lifts every block. */
  unblock(): void;
  remove(): void;
}

function run(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
}

function has(cmd: string): boolean {
  try {
    execFileSync("which", [cmd], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Why the namespace cannot be made here, or null when it can. */
export function netnsUnavailableReason(): string | null {
  if (process.platform !== "linux") return "network namespaces need Linux";
  if (typeof process.getuid !== "function" || process.getuid() !== 0) return "network namespaces need root";
  for (const cmd of ["ip", "nft"])
    if (!has(cmd)) return `"${cmd}" is not installed (apt-get install -y iproute2 nftables)`;
  return null;
}

/**
 * Creates namespace `talovir-<tag>` with a veth pair on 10.231.<subnet>.0/24; an old one of the same name
 * (left by an aborted run) is removed first.
 */
export function createJanusNetns(tag: string, subnet: number): JanusNetns {
  const name = `talovir-${tag}`;
  const hostIf = `tv${tag}h`.slice(0, 15);
  const nsIf = `tv${tag}n`.slice(0, 15);
  const hostAddress = `10.231.${subnet}.1`;
  const nsAddress = `10.231.${subnet}.2`;
  const quiet = (cmd: string, args: string[]) => {
    try {
      run(cmd, args);
    } catch {
      // not there
    }
  };
  const remove = () => {
    // Processes left inside (a Janus of an aborted run) would keep the namespace alive unseen.
    let pids: string[] = [];
    try {
      pids = run("ip", ["netns", "pids", name]).split(/\s+/).filter(Boolean);
    } catch {
      // no such namespace
    }
    for (const pid of pids) {
      try {
        process.kill(Number(pid), "SIGKILL");
      } catch {
        // already gone
      }
    }
    quiet("ip", ["link", "del", hostIf]);
    quiet("ip", ["netns", "del", name]);
  };
  remove();
  run("ip", ["netns", "add", name]);
  run("ip", ["link", "add", hostIf, "type", "veth", "peer", "name", nsIf]);
  run("ip", ["link", "set", nsIf, "netns", name]);
  run("ip", ["addr", "add", `${hostAddress}/24`, "dev", hostIf]);
  run("ip", ["link", "set", hostIf, "up"]);
  const inNs = (args: string[]) => run("ip", ["netns", "exec", name, ...args]);
  inNs(["ip", "addr", "add", `${nsAddress}/24`, "dev", nsIf]);
  inNs(["ip", "link", "set", nsIf, "up"]);
  inNs(["ip", "link", "set", "lo", "up"]);

  const table = "talovir_break";
  const unblock = () => {
    try {
      inNs(["nft", "delete", "table", "inet", table]);
    } catch {
      // no block in place
    }
  };
  return {
    name,
    hostAddress,
    nsAddress,
    nsInterface: nsIf,
    blockUdpPort(port: number) {
      inNs([
        "nft",
        `add table inet ${table}; ` +
          `add chain inet ${table} in { type filter hook input priority -10; policy accept; }; ` +
          `add chain inet ${table} out { type filter hook output priority -10; policy accept; }; ` +
          `add rule inet ${table} in udp dport ${port} drop; ` +
          `add rule inet ${table} out udp sport ${port} drop`,
      ]);
    },
    unblock,
    remove,
  };
}
