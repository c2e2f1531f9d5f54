import type { Page } from "@playwright/test";
import { atRest } from "./at_rest.ts";
import { connectOverLan, Shell, toast } from "./screens.ts";
import { expect, lanDesktopForFile, test } from "./stand_ins.ts";

// The commands hub's own sheet and two of its tool pages, tapped with a finger, against the
// desktop-agent stand-in: a notification, the slide-show keys and a confirmed restart.

const CODE = "TLP3WK";

const agent = lanDesktopForFile({ code: CODE, platform: "darwin" });
test.beforeEach(() => agent().clearReceived());

/**
 * Matches the start of the button's name, so a card may carry more text after its title. The title
 * goes into the pattern as it is, so characters with a meaning in a regular expression would need
 * escaping.
 */
const card = (page: Page, title: string) => page.getByRole("button", { name: new RegExp(`^${title}`) });
const received = (type: string) => agent().received.flatMap(({ message }) => (message?.["type"] === type ? [message] : []));

/** Puts a keyboard of `height` CSS pixels over the bottom of the page, as a phone's visual viewport reports it. */
async function showKeyboard(page: Page, height: number): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the height is
  // handed over as its argument.
  await page.evaluate((keys) => {
    type FakeViewport = EventTarget & { height: number; width: number; scale: number; offsetTop: number; offsetLeft: number };
    const w = window as unknown as { __fakeViewport?: FakeViewport };
    // Made on the first call and kept on `window`. Later calls must reuse the same object, since
    // the page's listeners are attached to it and would not hear events from a new one.
    if (!w.__fakeViewport) {
      const fake = Object.assign(new EventTarget(), { width: innerWidth, height: innerHeight, scale: 1, offsetTop: 0, offsetLeft: 0 });
      Object.defineProperty(window, "visualViewport", { configurable: true, get: () => fake });
      w.__fakeViewport = fake;
    }
    // What the keyboard leaves visible: with a page 844 px high, 336 px of keys leave 508, and 0
    // gives back the full height.
    w.__fakeViewport.height = innerHeight - keys;
    // Changing the height of this plain object tells nobody; listeners learn of it through this
    // event.
    w.__fakeViewport.dispatchEvent(new Event("resize"));
  }, height);
}

test("the notification sheet sends a trimmed title and body, never a blank title, above the keyboard", async ({ page }) => {
  await connectOverLan(page, CODE);
  await new Shell(page).open("Commands");
  const sheet = page.getByRole("dialog", { name: "Push Notification" });
  const title = sheet.getByRole("textbox", { name: "Notification title" });
  const body = sheet.getByRole("textbox", { name: "Message body (optional)" });
  const send = sheet.getByRole("button", { name: "Send to Mac" });

  // The stand-in for the phone's visual viewport is in place before the sheet first listens to it.
  await showKeyboard(page, 0);

  await test.step("a title of blanks sends nothing and the sheet stays", async () => {
    await card(page, "Notification").tap();
    await expect(sheet).toBeVisible();
    await title.fill("    ");
    await body.fill("never sent");
    await send.tap();
    await expect(sheet).toBeVisible();
  });

  await test.step("the sheet rises with the keyboard and falls with it", async () => {
    const restingBottom = await atRest(send);
    await showKeyboard(page, 336);
    // The button's top plus its height is its bottom edge, which has to end at 508 px or higher
    // up. The position is polled because the sheet may still be moving when first measured.
    await expect.poll(async () => (await atRest(send)).y + restingBottom.height).toBeLessThanOrEqual(844 - 336);
    await showKeyboard(page, 0);
    // With a precision of 0 the two positions may differ by less than half a pixel.
    await expect.poll(async () => (await atRest(send)).y).toBeCloseTo(restingBottom.y, 0);
  });

  await test.step("a title with blanks around it goes out trimmed, with the trimmed body, and the sheet closes", async () => {
    await title.fill("  Standup  ");
    await title.press("Enter");
    await expect(body).toBeFocused();
    await body.fill("  in 5 minutes \n");
    await send.tap();
    await expect(sheet).toBeHidden();
    expect(await agent().waitFor("notification")).toEqual({ type: "notification", title: "Standup", text: "in 5 minutes" });
  });

  await test.step("it opens again empty, and a tap outside closes it without sending", async () => {
    await card(page, "Notification").tap();
    await expect(sheet).toBeVisible();
    await expect(title).toHaveValue("");
    await expect(body).toHaveValue("");
    await title.fill("Unsent");
    // A click at bare coordinates near the top of the page, above the sheet, since no element of
    // the sheet is to be hit.
    await page.mouse.click(195, 60);
    await expect(sheet).toBeHidden();
    // One more, which arrives after anything the blank title or the dismissal might have sent.
    await card(page, "Notification").tap();
    await title.fill("Lunch");
    await send.tap();
    // Waits until two notifications are in, then the exact list below shows that "Unsent" and
    // "never sent" are not among them. An empty body still goes out, as an empty `text`.
    await agent().waitFor("notification", { count: 2 });
    expect(received("notification")).toEqual([
      { type: "notification", title: "Standup", text: "in 5 minutes" },
      { type: "notification", title: "Lunch", text: "" },
    ]);
  });
});

test("the presentation keys reach the desktop, one press each", async ({ page }) => {
  await connectOverLan(page, CODE);
  await new Shell(page).openTool("Presentation", page.getByRole("heading", { name: "Slide Controls" }));

  // Button label and expected key, side by side. The buttons are tapped in this order and the
  // messages compared in it, so a new row extends both the taps and the expectation.
  const keys = [
    ["Next", "right"],
    ["Previous", "left"],
    ["Start (F5)", "f5"],
    ["End (Esc)", "esc"],
    ["First Slide", "home"],
    ["Last Slide", "end"],
    ["Black Screen", "b"],
    ["White Screen", "w"],
  ] as const;
  for (const [label] of keys) await page.getByRole("button", { name: label, exact: true }).tap();
  // Waits for as many key presses as there are rows before the list is compared, as the last may
  // still be on its way.
  await agent().waitFor("keypress", { count: keys.length });
  expect(received("keypress")).toEqual(keys.map(([, key]) => ({ type: "keypress", key })));

  await page.getByRole("button", { name: "Back" }).tap();
  await expect(page.getByRole("heading", { name: "Commands" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Slide Controls" })).toBeHidden();
});

test("a confirmed restart reaches the desktop, which then goes away while the page stays", async ({ page }) => {
  await connectOverLan(page, CODE);
  await new Shell(page).openTool("Power", page.getByRole("heading", { name: "Power Controls" }));
  const question = page.getByRole("dialog", { name: "Restart" });

  // Silence cannot be waited for, so this step checks the dialog only. The last step, which finds
  // a single `shutdown` in the log, settles that Cancel sent none.
  await test.step("cancelled, it sends nothing", async () => {
    await card(page, "Restart").tap();
    await expect(question).toBeVisible();
    await expect(question).toContainText("This will restart your computer.");
    await question.getByRole("button", { name: "Cancel" }).tap();
    await expect(question).toBeHidden();
  });

  await test.step("confirmed, it goes out once and the long toast shows at the centre", async () => {
    await card(page, "Restart").tap();
    await expect(question).toBeVisible();
    await question.getByRole("button", { name: "Restart", exact: true }).tap();
    await expect(question).toBeHidden();
    expect(await agent().waitFor("shutdown")).toEqual({ type: "shutdown", action: "restart" });
    // Narrowed from the toast to the element holding the words, because its box is what gets
    // measured below.
    const message = toast(page, "Mac is restarting. Reconnect in ~1 min.").getByText("Mac is restarting. Reconnect in ~1 min.");
    await expect(message).toBeVisible();
    const box = await atRest(message);
    // The middle of the page is at 422 px, so the middle of the message must lie between 362 and
    // 482.
    expect(Math.abs(box.y + box.height / 2 - 844 / 2)).toBeLessThan(60);
  });

  await test.step("the desktop closes the connection; the page stays open and the session notices", async () => {
    await expect.poll(() => agent().connectionCount).toBe(0);
    await expect(page.getByRole("heading", { name: "Power Controls" })).toBeVisible();
    expect(received("shutdown")).toEqual([{ type: "shutdown", action: "restart" }]);
    await page.getByRole("button", { name: "Back" }).tap();
    await new Shell(page).open("Home");
    await expect(page.getByRole("status", { name: "Connection", exact: true })).toHaveText("Disconnected");
  });
});
