// Hit areas as a finger meets them: each control on the screen, scrolled into the middle of its
// view, is probed 24 px left, right, above and below its centre, and the browser's own hit test
// must land on the control there.
import type { Page } from "@playwright/test";
import { withRestingBox } from "./at_rest.ts";

/** Half the 48 px a finger needs, less a pixel for the browser's rounding of boxes to pixels. */
const REACH = 23;

/** A line for each control whose hit area is smaller than 48 px, naming the sides that fall short. */
export async function smallTargets(page: Page, screen: string): Promise<string[]> {
  const probe = withRestingBox(async (reach: number, rest) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, [role="slider"], [role="switch"], [role="tab"], [role="button"]',
    );
    const hits = (control: HTMLElement, x: number, y: number) => {
      // A point off the screen is not one a finger can miss on.
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
      const at = document.elementFromPoint(x, y);
      if (!at) return false;
      // A field's label, which focuses the field, counts as the field's hit area.
      return control.contains(at) || (at.contains(control) && at.closest("label") !== null);
    };
    const probed = [...controls].filter((control) => {
      if (control.closest("[inert], [aria-hidden='true']") || control.getClientRects().length === 0) return false;
      const style = getComputedStyle(control);
      return style.visibility !== "hidden" && style.pointerEvents !== "none";
    });
    // Probed at rest: a control still on its way in meets its neighbours elsewhere than where it stays.
    await Promise.all(probed.map((control) => rest(control)));
    const found: string[] = [];
    for (const control of probed) {
      // Out from under the bottom bar or a sticky header, as a user would scroll it.
      control.scrollIntoView({ block: "center", inline: "nearest", behavior: "instant" });
      const box = control.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      // A control hidden under another (a page beneath, a dialog's backdrop) is not a target now.
      if (!hits(control, x, y)) continue;
      const sides = (
        [
          ["left", x - reach, y],
          ["right", x + reach, y],
          ["above", x, y - reach],
          ["below", x, y + reach],
        ] as const
      )
        .filter(([, px, py]) => !hits(control, px, py))
        .map(([side, px, py]) => {
          const at = document.elementFromPoint(px, py);
          const name = at ? `${at.tagName.toLowerCase()}${at.className ? `.${String(at.className).split(" ")[0]}` : ""}` : "nothing";
          return `${side} (${name} there)`;
        });
      if (sides.length > 0) {
        const name = control.getAttribute("aria-label") ?? control.textContent?.trim().slice(0, 30) ?? control.tagName;
        found.push(`"${name}" ${Math.round(box.width)}×${Math.round(box.height)} short ${sides.join("/")}`);
      }
    }
    return found;
  });
  const short = await page.evaluate(probe, REACH);
  return short.map((line) => `${screen}: touch target ${line}`);
}
