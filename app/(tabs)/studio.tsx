export { StudioRoute as default } from "../../shell/producerRoutes";
