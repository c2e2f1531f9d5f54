import { expect, test } from "./stand_ins.ts";

// The web build as an installable app, as Chromium judges it: the manifest the page links, its
// icons as served, and Chromium's own list of reasons it would refuse to install the app.

test("Chromium finds the app's manifest and would install it", async ({ page }) => {
  await page.goto("/");
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send("Page.getAppManifest")) as { url: string; errors: Array<{ message: string }>; data?: string };
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);

  const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
    installabilityErrors: Array<{ errorId: string }>;
  };
  // A test browser profile is a private one, which Chromium never installs apps from.
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== "in-incognito")).toEqual([]);

  const { icons } = JSON.parse(manifest.data ?? "{}") as { icons: Array<{ src: string; type: string }> };
  for (const icon of icons) {
    const response = await page.request.get(icon.src);
    expect([icon.src, response.status(), response.headers()["content-type"]]).toEqual([icon.src, 200, icon.type]);
  }
});
