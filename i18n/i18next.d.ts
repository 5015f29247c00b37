// Tells react-i18next which keys exist in each namespace, so `t()` with a key no catalogue holds fails to compile.
import "i18next";

import type { Catalogue } from "../shared/i18n";
import type { a11yMessages } from "./a11y";
import type { appMessages } from "./app";

declare module "i18next" {
  interface CustomTypeOptions {
    // Unprefixed keys come from the first; the others are addressed as "a11y:<key>" and "app:<key>".
    defaultNS: ["translation", "a11y", "app"];
    resources: {
      translation: Catalogue;
      a11y: (typeof a11yMessages)["en"];
      app: (typeof appMessages)["en"];
    };
  }
}
