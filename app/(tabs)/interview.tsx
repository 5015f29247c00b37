export { InterviewScreen as default } from "../../interview/InterviewScreen";
