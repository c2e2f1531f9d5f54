import { chromiumTest } from "./engines/engine_test.ts";
import { smokeSuite } from "./engines/smoke.ts";

// The smoke suite that Firefox and WebKit run too (e2e/engines/), here in Chromium.

smokeSuite(chromiumTest, "Chromium", "SMC7QX");
