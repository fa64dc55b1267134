// Small wire types every family's calls share.

/** A member id as a payload carries it: the member record's `userId`, as a number or its text. */
export type MemberId = number | string

/** An id or a number the client may send as a number or as numeric text (query values, typed fields). */
export type WireNumber = number | string

/** An amount as typed: decimal text (numbers are taken as their text). */
export type MoneyInput = string | number

/** An amount as the back end sends it: decimal text with two places, or a plain number. */
export type MoneyValue = string | number

/** Times travel as milliseconds since the epoch. */
export type Millis = number

/** A stored picture's name under /imgs/ (shown through `jointPic`). */
export type PictureName = string

/** An RSA-encrypted password field (`encryption` / `loginEncryption`): Base64 text. */
export type SealedPassword = string

/** Request fields of a paged list: `offset` is the page number from 1. */
export interface PageFields {
  offset: WireNumber
  limit: WireNumber
}

/** An empty body or payload. */
export type Empty = Record<string, never>

/**
 * What the registry's runtime tables hold for one service method: whether its payload travels
 * as plain JSON text (every other method is encrypted).
 */
export interface ServiceInfo {
  plain: boolean
}

/** What the runtime tables hold for one REST path: its HTTP method. */
export interface RestInfo {
  method: 'POST' | 'GET'
}

/** Shorthands for the runtime tables. */
export const ENCRYPTED: ServiceInfo = { plain: false }
export const PLAIN: ServiceInfo = { plain: true }
export const POST: RestInfo = { method: 'POST' }
export const GET: RestInfo = { method: 'GET' }
