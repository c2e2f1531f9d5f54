/** The start screen shown while the app gets ready. */
export function Splash() {
  // The whole look is written inline, with the ring's animation in a style element of its own, so
  // the splash needs no stylesheet module and no icon import. Fixed at inset 0, it covers the
  // viewport whatever it is mounted in. The ring is a progressbar without a value, which means
  // progress of unknown length, and the start gate's tests find the splash by that role and its
  // label "Loading".
  return (
    <main
      aria-busy="true"
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 20,
        background: "linear-gradient(135deg, #4A3AFF 0%, #6C5CE7 50%, #8B7BFF 100%)",
        color: "#fff",
        fontFamily: "system-ui, sans-serif",
      }}
    >
      <div
        style={{
          width: 88,
          height: 88,
          borderRadius: 24,
          background: "rgba(255,255,255,0.15)",
          display: "grid",
          placeItems: "center",
        }}
      >
        <svg width="44" height="44" viewBox="0 0 24 24" fill="#fff" aria-hidden="true">
          <path d="M20 3H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h6v2H8v2h8v-2h-2v-2h6a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2Zm0 13H4V5h16v11Z" />
        </svg>
      </div>
      <h1 style={{ margin: 0, fontSize: 32, fontWeight: 700 }}>Quenfel</h1>
      <div role="progressbar" aria-label="Loading" className="splash-ring" />
      <style>{`
        .splash-ring { width: 28px; height: 28px; border-radius: 50%;
          border: 3px solid rgba(255,255,255,0.35); border-top-color: #fff;
          animation: splash-spin 0.9s linear infinite; }
        @keyframes splash-spin { to { transform: rotate(360deg); } }
      `}</style>
    </main>
  );
}
