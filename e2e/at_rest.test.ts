import { atRest } from "./at_rest.ts";
import { expect, test } from "./stand_ins.ts";

// The wait every box reading goes through, against the kinds of motion the app's screens have:
// each kind is started and at once asked where the box comes to rest, which is where its layout
// puts it (left 50, top 100, 80 × 40) once the motion is over.

const REST = { x: 50, y: 100, width: 80, height: 40 };

const PAGE = `<body style="margin: 0">
  <div id="holder" style="position: absolute; left: 0; top: 0">
    <div id="card" style="position: absolute; left: 50px; top: 100px; width: 80px; height: 40px"><i id="dot">•</i></div>
  </div>
</body>`;

/** Each kind of motion, started in the page. */
const MOTIONS: Array<[string, () => void]> = [
  [
    "a Web Animation still in its delay, held at its first frame",
    () => void document.getElementById("card")!.animate([{ transform: "translateY(40px)" }, { transform: "none" }], { duration: 300, delay: 400, fill: "backwards" }),
  ],
  [
    "the page it is in sliding up after a delay",
    () => void document.getElementById("holder")!.animate([{ transform: "translateY(60px)" }, { transform: "none" }], { duration: 300, delay: 400, fill: "backwards" }),
  ],
  [
    "a script writing its style every frame",
    () => {
      const card = document.getElementById("card")!;
      const start = performance.now();
      const step = () => {
        const left = Math.max(0, 1 - (performance.now() - start) / 600);
        card.style.transform = left > 0 ? `translateY(${40 * left}px) scale(${1 - 0.2 * left})` : "";
        if (left > 0) requestAnimationFrame(step);
      };
      step();
    },
  ],
  [
    "an endless pulse inside it, which is no motion of its own",
    () => void document.getElementById("dot")!.animate([{ opacity: 1 }, { opacity: 0.2 }], { duration: 500, iterations: Infinity }),
  ],
];

for (const [name, start] of MOTIONS) {
  test(`at rest after ${name}`, async ({ page }) => {
    await page.setContent(PAGE);
    await page.evaluate(start);
    expect(await atRest(page.locator("#card"))).toEqual(REST);
  });
}

test("a box that never comes to rest is named as still moving", async ({ page }) => {
  await page.setContent(PAGE);
  await page.evaluate(() => void document.getElementById("card")!.animate([{ transform: "none" }, { transform: "translateX(30px)" }], { duration: 400, iterations: Infinity }));
  await expect(atRest(page.locator("#card"), { timeoutMs: 1000 })).rejects.toThrow("div still moving after 1000 ms: its box changing from frame to frame");
});
