export { SubmissionsRoute as default } from "../../session/producerRoutes";
