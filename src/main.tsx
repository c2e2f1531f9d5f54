import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createAppRegistry } from "./app_holders.ts";
import { HolderScope } from "./providers/registry.tsx";
import { Splash } from "./pages/splash.tsx";

function main(): void {
  const registry = createAppRegistry();
  const root = createRoot(document.getElementById("root")!);
  root.render(
    <StrictMode>
      <HolderScope registry={registry}>
        <Splash />
      </HolderScope>
    </StrictMode>,
  );
}

main();
