export { InterviewRoute as default } from "../../session/producerRoutes";
