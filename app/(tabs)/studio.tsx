export { StudioRoute as default } from "../../session/producerRoutes";
