// The least a React start screen can be: React and react-dom/client, one bar that opens one
// controlled field, nothing of the app. The first-screen benchmark visits it exactly as it visits
// the app (the bar tapped, a key typed into the field), so that its time is what React itself
// costs on the same machine in the same run.
import { useState } from "react";
import { createRoot } from "react-dom/client";

function LanField() {
  const [open, setOpen] = useState(false);
  const [address, setAddress] = useState("");
  if (!open) {
    return (
      <button type="button" onClick={() => setOpen(true)}>
        Connect via LAN
      </button>
    );
  }
  return <input type="text" aria-label="Server IP" value={address} onChange={(event) => setAddress(event.target.value)} />;
}

createRoot(document.getElementById("root")!).render(<LanField />);
