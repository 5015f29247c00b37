// Imported by the app's entry before the router starts: a module of its own so that it runs first.
import { takeStartShortcut } from "./startAddress";

takeStartShortcut();
