export { SubmissionsScreen as default } from "../../submissions/SubmissionsScreen";
