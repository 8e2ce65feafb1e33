/** The bundled families, each with the fallbacks of its kind. */
export const Fonts = {
  plusJakartaSans: "'Plus Jakarta Sans', system-ui, sans-serif",
  syne: "'Syne', 'Plus Jakarta Sans', system-ui, sans-serif",
  inter: "'Inter', system-ui, sans-serif",
  outfit: "'Outfit', system-ui, sans-serif",
  spaceGrotesk: "'Space Grotesk', system-ui, sans-serif",
  spaceMono: "'Space Mono', ui-monospace, monospace",
  jetBrainsMono: "'JetBrains Mono', ui-monospace, monospace",
  kanit: "'Kanit', system-ui, sans-serif",
} as const;
