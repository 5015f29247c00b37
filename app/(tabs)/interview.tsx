export { InterviewRoute as default } from "../../shell/producerRoutes";
