// The Material colour scheme seeded from the accent #635BFF (tonal spot, standard contrast), in
// both brightnesses. Worked out ahead of time so the start screen does not carry the colour
// library; theme_scheme.test.ts recomputes it from the seed and fails when this drifts.
export const SEED = "#635BFF";

export const MATERIAL_SCHEMES = {
  light: {
    primary: "#5A5892",
    onPrimary: "#FFFFFF",
    primaryContainer: "#E2DFFF",
    onPrimaryContainer: "#424078",
    secondaryContainer: "#E3E0F9",
    onSecondaryContainer: "#464559",
    surfaceVariant: "#E4E1EC",
    onSurfaceVariant: "#47464F",
    outline: "#787680",
    outlineVariant: "#C8C5D0",
    inverseSurface: "#313036",
    inverseOnSurface: "#F3EFF7",
  },
  dark: {
    primary: "#C3C0FF",
    onPrimary: "#2B2A60",
    primaryContainer: "#424078",
    onPrimaryContainer: "#E2DFFF",
    secondaryContainer: "#464559",
    onSecondaryContainer: "#E3E0F9",
    surfaceVariant: "#47464F",
    onSurfaceVariant: "#C8C5D0",
    outline: "#928F9A",
    outlineVariant: "#47464F",
    inverseSurface: "#E5E1E9",
    inverseOnSurface: "#313036",
  },
} as const satisfies Record<"light" | "dark", Record<string, string>>;
