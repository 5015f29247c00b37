import { pushAlert } from "./alertQueue";

export interface AlertButton {
  text: string;
  style?: "default" | "cancel" | "destructive";
  onPress?: () => void;
}

/** react-native-web's Alert does nothing: the dialog host of the root layout draws the alert in the page. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  pushAlert(title, message, buttons);
}
