/*
 * Starts a real cluster, then reads from /proc which addresses its daemons listen on and stores
 * and reads an object through the S3 client. The object is read again after the gateway alone was
 * stopped and started, and the cleanup checks the pids collected on the way. The other test needs
 * no Ceph: it hides the binaries by changing PATH for the length of a call.
 */
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync, readlinkSync } from "node:fs";
import { describe, it } from "node:test";

import { CreateBucketCommand, GetObjectCommand, PutObjectCommand } from "@aws-sdk/client-s3";

import { cephMissing, skipWithoutCeph, startCeph } from "./ceph";
import { requireTool } from "./tools";

/**
 * The old values return as soon as fn returns, so fn must be synchronous: a promise would go on
 * under the restored environment.
 */
const withEnv = <T>(values: Record<string, string | undefined>, fn: () => T): T => {
  const saved = Object.fromEntries(Object.keys(values).map((k) => [k, process.env[k]]));
  Object.assign(process.env, values);
  // Assigning undefined to process.env stores the text "undefined", so such keys are deleted
  // afterwards.
  for (const [k, v] of Object.entries(values)) if (v === undefined) delete process.env[k];
  try {
    return fn();
  } finally {
    for (const [k, v] of Object.entries(saved))
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
  }
};

/** The listening TCP sockets of a process, as "address:port" (IPv4 and IPv6, from /proc). */
function listening(pid: number): string[] {
  const own = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    const target = (() => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        // The descriptor can be closed between the listing and this read; an empty target matches
        // no socket.
        return "";
      }
    })();
    const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
    if (inode) own.add(inode);
  }
  const found: string[] = [];
  for (const table of ["tcp", "tcp6"]) {
    // This table covers the whole network namespace, not one process, hence the match by socket
    // inode below. The first line is the heading.
    for (const line of readFileSync(`/proc/${pid}/net/${table}`, "utf8").split("\n").slice(1)) {
      const f = line.trim().split(/\s+/);
      // State 0A is LISTEN, and the tenth field is the inode.
      if (f.length < 10 || f[3] !== "0A" || !own.has(f[9])) continue;
      const [ip, port] = f[1].split(":");
      const address =
        table === "tcp"
          ? ip
              .match(/../g)!
              .map((b) => parseInt(b, 16))
              .reverse()
              .join(".")
          : ip === "00000000000000000000000000000000"
            ? "[::]"
            : `[${ip}]`;
      found.push(`${address}:${parseInt(port, 16)}`);
    }
  }
  return found;
}

describe("the throwaway Ceph S3 gateway", () => {
  it("names what is missing, and under CI=true does not skip", () => {
    withEnv({ PATH: "/nonexistent", CI: "false" }, () => {
      assert.match(cephMissing() ?? "", /apt-get install ceph-mon ceph-osd ceph-mgr radosgw ceph-common/);
      assert.match(String(skipWithoutCeph()), /radosgw/);
    });
    withEnv({ PATH: "/nonexistent", CI: "true" }, () => assert.equal(skipWithoutCeph(), false));
  });

  it(
    "serves S3 with its test keys on loopback only, and its stop leaves no daemon and no folder",
    { skip: skipWithoutCeph() },
    async () => {
      // Under CI=true the skip option is false, so missing binaries reach this call.
      requireTool(cephMissing());
      const gateway = await startCeph();
      const first = gateway.pids();
      const folder = gateway.folder;
      let pids = first;
      try {
        assert.equal(first.length, 3);
        assert.match(gateway.endpoint, /^http:\/\/127\.0\.0\.1:\d+$/);
        const addresses = pids.flatMap(listening);
        // Without a minimum, an empty list would pass the loop below unchecked.
        assert.ok(addresses.length >= 3, addresses.join(" "));
        for (const address of addresses) assert.match(address, /^127\.0\.0\.1:/);
        const client = gateway.client();
        await client.send(new CreateBucketCommand({ Bucket: "harness" }));
        await client.send(new PutObjectCommand({ Bucket: "harness", Key: "a", Body: "hello" }));
        const got = await client.send(new GetObjectCommand({ Bucket: "harness", Key: "a" }));
        assert.equal(await got.Body?.transformToString(), "hello");
        client.destroy();
        // Wrong keys are refused: the gateway checks signatures even with the cluster's own auth off.
        const stranger = gateway.client({ accessKeyId: "NOTAKEY", secretAccessKey: "not-a-secret" });
        await assert.rejects(stranger.send(new GetObjectCommand({ Bucket: "harness", Key: "a" })));
        stranger.destroy();

        // Stopped and started again (twice: the second finds it running): one gateway, serving the same data.
        await gateway.stopGateway();
        await gateway.startGateway();
        await gateway.startGateway();
        const again = gateway.client();
        const kept = await again.send(new GetObjectCommand({ Bucket: "harness", Key: "a" }));
        assert.equal(await kept.Body?.transformToString(), "hello");
        again.destroy();
        assert.equal(gateway.pids().length, 3);
        // pids() leaves out daemons that have exited, so the union keeps the replaced gateway's
        // pid for the final check.
        pids = [...new Set([...first, ...gateway.pids()])];
      } finally {
        await gateway.stop();
        for (const pid of pids) {
          const state = existsSync(`/proc/${pid}/stat`) ? readFileSync(`/proc/${pid}/stat`, "utf8") : "";
          // A zombie counts as stopped: it runs no code and only waits to be reaped.
          assert.ok(state === "" || /^\d+ \(.*\) Z/.test(state), `pid ${pid} still runs`);
        }
        assert.equal(existsSync(folder), false);
      }
    },
  );
});
