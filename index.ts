// The app's entry: the start-address shortcut runs before the router reads the address, then the router starts.
import "./shell/startShortcut";
import "expo-router/entry";
