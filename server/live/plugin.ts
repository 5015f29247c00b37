// What the station plays now and how to reach its stream, as kept in the settings; while an interview
// is on air, its current speaker is live.
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";

import { readSetting } from "../settings";
import { liveInfoSchema, nowPlayingSchema } from "../../shared/records/live";

export type LiveSpeakerSource = () => { name: string } | null;

export const livePlugin: FastifyPluginAsyncZod<{ liveSpeaker: LiveSpeakerSource }> = async (
  app,
  { liveSpeaker },
) => {
  const { db } = app.database;

  app.get("/live/now-playing", { schema: { response: { 200: nowPlayingSchema } } }, async () => {
    const stored = nowPlayingSchema.parse(
      await readSetting(db, "live.nowPlaying", { online: false, title: null, listeners: null }),
    );
    const speaker = liveSpeaker();
    return speaker
      ? { ...stored, isLive: true, liveSpeaker: { name: speaker.name, photoUrl: null } }
      : stored;
  });

  app.get("/live/info", { schema: { response: { 200: liveInfoSchema } } }, async () =>
    liveInfoSchema.parse(
      await readSetting(db, "live.info", {
        streamUrl: "http://127.0.0.1:8000/talovir.mp3",
        bitrateKbps: 128,
        format: "mp3",
      }),
    ),
  );
};
