import { PlaceholderPage } from "./placeholder_page.tsx";

export function DeviceListPage() {
  return <PlaceholderPage title="My Devices" text="Your paired desktops will be listed here in the next release." />;
}
