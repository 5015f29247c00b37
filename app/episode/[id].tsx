import { Text } from "react-native";

export default function EpisodePlaceholder() {
  return <Text>episode</Text>;
}
