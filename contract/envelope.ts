// What every answer of the back end looks like, and the result codes the client knows.

export interface ResponseEnvelope<T = unknown> {
  code?: number | string
  message?: string
  data?: T
  [extra: string]: unknown
}

export const CODE = {
  OK: 2000,
  /** not logged in, or the session ended */
  NOT_LOGGED_IN: 4000,
  /** the request itself is unusable: not JSON, unknown method, payload of the wrong shape */
  BAD_REQUEST: 4001,
  /** the session may not do this (another member's id, another tenant) */
  FORBIDDEN: 4003,
  /** a business rule refused the call; the message says which */
  REFUSED: 5000,
} as const

/** A paged answer: the items of one page and the size of the whole list. */
export interface Paged<T> {
  rows: T[]
  total: number
}

/** Request fields of a paged list: `offset` is the page number from 1. */
export interface PageQuery {
  offset: number
  limit: number
}

/** Compares result codes by value: 2000 and "2000" are the same. */
export function isCode(code: unknown, expected: number): boolean {
  return code !== undefined && code !== null && code !== '' && Number(code) === expected
}

/**
 * The one success check of an answer: code 2000 by value ("2000" counts). Every caller that
 * reads `data` asks this first; any other answer leaves the caller's state as it was.
 */
export function ok<T>(answer: ResponseEnvelope<T> | null | undefined): answer is ResponseEnvelope<T> & { code: number | string } {
  return answer !== null && typeof answer === 'object' && isCode(answer.code, CODE.OK)
}
