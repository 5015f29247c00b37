/*
 * Runs one scenario per engine on one opened database; the steps build on each other, so their
 * order matters. The test cluster is stopped after all tests.
 */
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import { defaultSetting, readSetting, writeSetting } from "./settings";
import { testEngines } from "./testing/engines";
import { stopTestCluster } from "./testing/postgres";

after(stopTestCluster);

describe("station settings", () => {
  for (const engine of testEngines) {
    it(`keep a station's own value over a default on ${engine.engine}`, { skip: engine.skip }, async () => {
      const database = await engine.open();
      try {
        const { db } = database;
        // The key has no row yet, so the fallback comes back.
        assert.deepEqual(await readSetting(db, "live.info", { none: true }), { none: true });
        await defaultSetting(db, "live.info", { bitrateKbps: 128 });
        // The key is taken, so 128 stays and 64 is dropped.
        await defaultSetting(db, "live.info", { bitrateKbps: 64 });
        assert.deepEqual(await readSetting(db, "live.info", null), { bitrateKbps: 128 });
        await writeSetting(db, "live.info", { bitrateKbps: 192 });
        // A written value resists a default too: 192 stays.
        await defaultSetting(db, "live.info", { bitrateKbps: 64 });
        assert.deepEqual(await readSetting(db, "live.info", null), { bitrateKbps: 192 });
      } finally {
        await database.dispose();
      }
    });
  }
});
