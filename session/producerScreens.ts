// The screens behind sign-in, as one module: on the web they come as one chunk, fetched after the first screen has
// drawn (see producerScreensLoader.web.ts). One chunk rather than one per screen: a module that two chunks share is
// hoisted by the bundler into a common chunk that the page loads at start, which would bring their shared parts
// (the waveform drawing, the audio player, the list rows) back into start-up.
export { InterviewScreen } from "../interview/InterviewScreen";
export { StudioScreen } from "../studio/StudioScreen";
export { EpisodeDetailScreen } from "../submissions/EpisodeDetailScreen";
export { SubmissionsScreen } from "../submissions/SubmissionsScreen";
