import { engineMissing, engineTest } from "./engine_test.ts";
import { smokeSuite } from "./smoke.ts";

// The smoke suite in WebKit, when it is installed; one skipped line where it is not.

const missing = engineMissing("webkit");
const test = engineTest("webkit");
if (missing) test("WebKit smoke suite", () => test.skip(true, missing));
else smokeSuite(test, "WebKit", "SMW7QX");
