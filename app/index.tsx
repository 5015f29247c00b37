export { Index as default } from "../session/StartScreen";
