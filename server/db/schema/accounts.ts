// Tables of the accounts family: members, their login sessions and the app's version record.
import type { Generated } from 'kysely'

export interface MembersTable {
  id: Generated<number>
  mobile: string
  /** scrypt$N$salt$hash */
  password_hash: string
  nickname: Generated<string>
  /** stored picture name under /imgs/, '' when none */
  user_pic: Generated<string>
  /** the member's own invitation code: 6–8 upper-case letters and digits */
  invite_code: string
  invited_by: number | null
  is_certification: Generated<number>
  super_member: Generated<number>
  super_member_name: Generated<string>
  super_member_area: Generated<string>
  /** a rate, kept as exact decimal text */
  customs: Generated<string>
  created_at: number
  /** a sub-account's main account; null for a main account */
  main_account_id: Generated<number | null>
}

/** Failed logins of one mobile number as typed (member or not). */
export interface LoginAttemptsTable {
  mobile: string
  /** failures counted since `since` */
  failures: number
  since: number
  /** logins are refused until this time (ms) */
  locked_until: number | null
}

export interface SessionsTable {
  id: Generated<number>
  member_id: number
  /** SHA-256 (hex) of the access token; the token itself is never stored */
  token_hash: string
  /** AES key text handed to the client as `token1` */
  aes_key: string
  /** AES-CBC IV text handed to the client as `token2` */
  aes_iv: string
  /** Base64 DER SubjectPublicKeyInfo handed to the client as `token` */
  rsa_public: string
  /** the private half, PEM, for decrypting payment passwords of this login */
  rsa_private_pem: string
  created_at: number
  last_used_at: number
  ended_at: number | null
}

export interface AppVersionsTable {
  id: Generated<number>
  platform: string
  version: string
  download_link: string
  created_at: number
}

export interface AccountTables {
  members: MembersTable
  login_attempts: LoginAttemptsTable
  sessions: SessionsTable
  app_versions: AppVersionsTable
}
