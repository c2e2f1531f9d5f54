import { Device } from "@capacitor/device";

/**
 * The phone's model name as the operating system reports it ("Pixel 8"); in a browser, what the
 * user agent tells.
 */
export async function deviceModelName(): Promise<string> {
  const info = await Device.getInfo();
  return info.model;
}
