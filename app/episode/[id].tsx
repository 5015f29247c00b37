export { EpisodeDetailScreen as default } from "../../submissions/EpisodeDetailScreen";
