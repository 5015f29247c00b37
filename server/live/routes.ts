// What the station plays now and how to reach its stream, as kept in the settings; while an interview
// is on air, its current speaker is live.
import type { FastifyInstance } from "fastify";

import type { Db } from "../db/database";
import { getSetting } from "../settings";
import { liveInfoSchema, nowPlayingSchema, type LiveInfo, type NowPlaying } from "../../shared/records/live";

export type LiveSpeakerSource = () => { name: string } | null;

export function registerLiveRoutes(app: FastifyInstance, db: Db, liveSpeaker: LiveSpeakerSource): void {
  app.get("/live/now-playing", async (): Promise<NowPlaying> => {
    const stored = nowPlayingSchema.parse(
      getSetting(db, "live.nowPlaying", { online: false, title: null, listeners: null }),
    );
    const speaker = liveSpeaker();
    return speaker
      ? { ...stored, isLive: true, liveSpeaker: { name: speaker.name, photoUrl: null } }
      : stored;
  });
  app.get("/live/info", async (): Promise<LiveInfo> =>
    liveInfoSchema.parse(
      getSetting(db, "live.info", {
        streamUrl: "http://127.0.0.1:8000/talovir.mp3",
        bitrateKbps: 128,
        format: "mp3",
      }),
    ),
  );
}
