// Only the newest of a run of requests may apply its answer: an estimate asked for an amount
// typed earlier that arrives after the one for the amount typed last changes nothing.

/** Each call marks a new request and returns its check: true while no newer request was made. */
export function newestOnly(): () => () => boolean {
  let ticket = 0
  return () => {
    const mine = ++ticket
    return () => mine === ticket
  }
}
