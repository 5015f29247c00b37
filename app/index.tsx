export { Index as default } from "../shell/StartScreen";
