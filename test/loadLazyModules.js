// React Native's index exports its components through lazy getters, so a module is first required (and, on a cold
// cache, transformed) inside whichever test renders it first. On a busy machine that cost lands in one test's
// time-out. Touching the getters here loads them while the test file is set up, where no time-out applies.
const ReactNative = require("react-native");

for (const name of [
  "AccessibilityInfo",
  "ActivityIndicator",
  "Alert",
  "Easing",
  "Animated",
  "AppState",
  "BackHandler",
  "FlatList",
  "I18nManager",
  "Image",
  "Keyboard",
  "KeyboardAvoidingView",
  "Linking",
  "Modal",
  "Platform",
  "Pressable",
  "RefreshControl",
  "ScrollView",
  "StyleSheet",
  "Switch",
  "Text",
  "TextInput",
  "TouchableOpacity",
  "View",
  "useWindowDimensions",
]) {
  void ReactNative[name];
}
// Animated's components are lazy getters of their own.
for (const name of ["View", "Text", "Image", "ScrollView", "FlatList"]) {
  void ReactNative.Animated[name];
}
// The renderer that Animated reaches for (through findNodeHandle) the first time an animation starts: a file of
// about a megabyte, whose first transform alone takes seconds on a busy machine.
require("react-native/Libraries/Renderer/shims/ReactNative");
// ... and the renderer's own lazily required helpers.
const rendererInterface = require("react-native/Libraries/ReactPrivate/ReactNativePrivateInterface");
for (const name of Object.keys(rendererInterface)) void rendererInterface[name];
require("react-native/Libraries/Animated/bezier");
