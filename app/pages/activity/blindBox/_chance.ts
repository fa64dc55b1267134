// A section's chance as the blind-box page shows it.

/** A fraction (0.25) as a percentage with at most two decimals and no trailing zeros: "25". */
export function chanceText(gls: number | string): string {
  const percent = Number(gls) * 100
  if (!Number.isFinite(percent)) return ''
  return String(Math.round(percent * 100) / 100)
}
