export { SubmissionsRoute as default } from "../../shell/producerRoutes";
