// Page objects, so that the tests read as what a user does.
import { expect, type Page } from "@playwright/test";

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

export class Shell {
  constructor(private readonly page: Page) {}

  tab(name: "Home" | "Commands" | "Profile") {
    return this.page.getByRole("tab", { name });
  }

  async open(name: "Home" | "Commands" | "Profile"): Promise<void> {
    await this.tab(name).click();
    await expect(this.tab(name)).toHaveAttribute("aria-selected", "true");
  }
}

export function toast(page: Page, text: string) {
  return page.getByRole("status").filter({ hasText: text });
}

/** From the LAN page through the connection screen into the shell. */
export async function connectOverLan(page: Page, code: string): Promise<void> {
  const lan = new LanPage(page);
  await lan.open();
  await lan.expand();
  await lan.fill("127.0.0.1", code);
  await lan.connect();
  await expect(page.getByText("Connection Established")).toBeVisible();
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page.getByText("Device Specs")).toBeVisible();
}
