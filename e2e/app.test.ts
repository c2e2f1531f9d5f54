/*
 * Loads the root path and checks the title, the heading and the loading bar shown first.
 */
import { expect, test } from "@playwright/test";

test("the app opens at phone size with its start screen", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Quenfel");
  await expect(page.getByRole("heading", { name: "Quenfel" })).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
});
