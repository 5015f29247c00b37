// Checks that an image file decodes, not only that its first bytes look right.
import { runFfprobe } from "./ffmpeg";

export async function probeImage(file: string): Promise<boolean> {
  try {
    const out = await runFfprobe([
      "-select_streams",
      "v:0",
      "-show_entries",
      "stream=codec_name,width,height",
      "-of",
      "csv=p=0",
      file,
    ]);
    const [codec, width, height] = out.trim().split(",");
    return ["png", "mjpeg", "webp"].includes(codec) && Number(width) > 0 && Number(height) > 0;
  } catch {
    return false;
  }
}
