import { screenOnDemand } from "../../session/screenOnDemand";

export default screenOnDemand((screens) => screens.InterviewScreen);
