// Page objects, so that the tests read as what a user does.
import { expect, type CDPSession, type Locator, type Page } from "@playwright/test";
import { atRest } from "./at_rest.ts";

/** Whether a tap at the middle of the control, once at rest, reaches it rather than something drawn over it. */
export async function tapReaches(control: Locator): Promise<boolean> {
  const box = await atRest(control);
  return control.evaluate((element, box) => {
    const at = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return at !== null && element.contains(at);
  }, box);
}

export class LanPage {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto("/");
    await expect(this.page.getByRole("button", { name: "Connect via LAN" })).toBeVisible();
  }

  async expand(): Promise<void> {
    await this.page.getByRole("button", { name: "Connect via LAN" }).click();
  }

  async fill(address: string, code: string): Promise<void> {
    await this.page.getByPlaceholder("Server IP  (192.168.x.x)").fill(address);
    await this.page.getByPlaceholder("Pairing Code").fill(code);
  }

  async connect(): Promise<void> {
    await this.page.getByRole("button", { name: "Connect", exact: true }).click();
  }
}

/**
 * A finger put down at `from` and moved by `step` px every `everyMs`, `steps` times, then lifted,
 * as touch events the browser turns into pointer events (and decides itself whether it was a tap).
 */
export async function fingerDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  step: { dx: number; dy: number },
  steps: number,
  everyMs: number,
): Promise<void> {
  const point = (i: number) => [{ x: from.x + step.dx * i, y: from.y + step.dy * i, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0) });
  // Each move goes out on time, without waiting for the browser to have handled the one before.
  const moves: Array<Promise<unknown>> = [];
  for (let i = 1; i <= steps; i++) {
    await new Promise((resolve) => setTimeout(resolve, everyMs));
    moves.push(cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(i) }));
  }
  await Promise.all(moves);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

export class Shell {
  constructor(private readonly page: Page) {}

  tab(name: "Home" | "Commands" | "Profile") {
    return this.page.getByRole("tab", { name });
  }

  async open(name: "Home" | "Commands" | "Profile"): Promise<void> {
    await this.tab(name).click();
    await expect(this.tab(name)).toHaveAttribute("aria-selected", "true");
  }

  /** A tool's card on the commands hub, by the title its name starts with. */
  card(title: string): Locator {
    return this.page.getByRole("button", { name: new RegExp(`^${title}`) });
  }

  /** Opens the commands hub, taps a tool's card and waits until `shown` (its page) is on the screen. */
  async openTool(title: string, shown: Locator): Promise<void> {
    await this.open("Commands");
    await this.card(title).tap();
    await expect(shown).toBeVisible();
  }
}

export function toast(page: Page, text: string) {
  return page.getByRole("status").filter({ hasText: text });
}

/** From the LAN page through the connection screen into the shell, to the agent at `address`. */
export async function connectOverLan(page: Page, code: string, address = "127.0.0.1"): Promise<void> {
  const lan = new LanPage(page);
  await lan.open();
  await lan.expand();
  await lan.fill(address, code);
  await lan.connect();
  await expect(page.getByText("Connection Established")).toBeVisible();
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page.getByText("Device Specs")).toBeVisible();
}

export class SignInPage {
  constructor(private readonly page: Page) {}

  async signIn(email: string, password: string): Promise<void> {
    await this.page.getByPlaceholder("you@example.com").fill(email);
    await this.page.getByPlaceholder("••••••••").fill(password);
    await this.page.getByRole("button", { name: "Sign In", exact: true }).click();
  }
}

export class DeviceList {
  constructor(private readonly page: Page) {}

  heading() {
    return this.page.getByRole("heading", { name: "My Devices" });
  }

  card(name: string) {
    return this.page.getByRole("listitem").filter({ hasText: name });
  }

  async pairByCode(code: string): Promise<void> {
    await this.page.getByRole("button", { name: "Pair Device" }).click();
    await expect(this.page.getByRole("heading", { name: "Enter Pairing Code" })).toBeVisible();
    // By role: a pairing page still leaving the screen is hidden from it, and has the same field.
    await this.page.getByRole("textbox", { name: "Pairing code" }).fill(code);
    await this.page.getByRole("button", { name: "Pair Device", exact: true }).click();
  }

  /** A swipe from right to left across the card, with a mouse standing in for the finger. */
  async swipeLeft(name: string): Promise<void> {
    const box = await atRest(this.card(name));
    const y = box.y + box.height / 2;
    await this.page.mouse.move(box.x + box.width - 20, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 10; step++) await this.page.mouse.move(box.x + box.width - 20 - step * 25, y);
    await this.page.mouse.up();
  }
}
