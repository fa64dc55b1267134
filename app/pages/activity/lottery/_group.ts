// What the group-buy page reads into words.

/** A join's state: 0 and 1 still grouping, 2 succeeded, 3 failed. */
export function groupStateText(status: number | string): string {
  const s = Number(status)
  if (s === 0 || s === 1) return '拼单中'
  if (s === 2) return '拼单成功'
  if (s === 3) return '拼单失败'
  return ''
}

/** An amount with exactly two decimals (12.5 → "12.50"); what is not a number shows as it came. */
export function twoDecimals(value: unknown): string {
  const n = Number(value)
  if (value === '' || value === null || value === undefined || !Number.isFinite(n)) return String(value ?? '')
  return (Math.round(n * 100) / 100).toFixed(2)
}
