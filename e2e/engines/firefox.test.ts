import { engineMissing, engineTest } from "./engine_test.ts";
import { smokeSuite } from "./smoke.ts";

// The smoke suite in Firefox, when it is installed; one skipped line where it is not.

const missing = engineMissing("firefox");
const test = engineTest("firefox");
if (missing) test("Firefox smoke suite", () => test.skip(true, missing));
else smokeSuite(test, "Firefox", "SMF7QX");
