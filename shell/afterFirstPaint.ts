// What the web fetches once the first screen has drawn, as one chunk: the screens behind sign-in, and the overlays
// above every screen with the live interview's host. One chunk, because a module that two chunks share is hoisted
// by the bundler into a common chunk that the page loads at start: split apart, their shared parts (the audio
// module, the upload client, the call's state) would come back into start-up.
export { InterviewScreen } from "../interview/InterviewScreen";
export { StudioScreen } from "../studio/StudioScreen";
export { EpisodeDetailScreen } from "../submissions/EpisodeDetailScreen";
export { ReviewQueueScreen } from "../review/ReviewQueueScreen";
export { ReviewScreen } from "../review/ReviewScreen";
export { SubmissionsScreen } from "../submissions/SubmissionsScreen";
export { ShellOverlays } from "./ShellOverlays";
// The dates' formats, which only these screens show: the start readies its language's data once they are here.
export { prepareDates } from "../ui/format/dateFormat";
