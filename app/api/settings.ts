// The one place that knows where the back end is and which outside pages the app opens.
// Each value is a build setting (VITE_…) with a default that works against the embedded
// server; tests change them with `configure`.
import { DEFAULT_TENANT_ID } from '@contract/index'

export interface AppSettings {
  /** scheme, host and port of the server; empty means the origin the app was loaded from */
  serverUrl: string
  /** 32 lowercase hex characters, sent as the `parentId` header */
  tenantId: string
  /** `skRSAPublicKey`: Base64 DER SubjectPublicKeyInfo of the built-in 1024-bit login key */
  skRSAPublicKey: string
  /** the app's store page, opened for updates off Android */
  appStoreUrl: string
  appStoreId: string
  /** where the web sign-up page sends a new member to get the app */
  landingUrl: string
  /** the outside parcel-tracking page */
  trackingUrl: string
  /** picture host of the sister brand, for the agent-level page; empty means our own picture store */
  agentPicHost: string
  /** the service line and mailbox on the contact page; each shown only when set */
  contactPhone: string
  contactEmail: string
}

const env = import.meta.env

export const settings: AppSettings = {
  serverUrl: env.VITE_SERVER_URL ?? '',
  tenantId: env.VITE_TENANT_ID ?? DEFAULT_TENANT_ID,
  skRSAPublicKey: env.VITE_SK_RSA_PUBLIC_KEY ?? '',
  appStoreUrl: env.VITE_APP_STORE_URL ?? '/sandbox/app-store',
  appStoreId: env.VITE_APP_STORE_ID ?? 'quillbee',
  landingUrl: env.VITE_LANDING_URL ?? '/sandbox/landing',
  trackingUrl: env.VITE_TRACKING_URL ?? '/sandbox/tracking',
  agentPicHost: env.VITE_AGENT_PIC_HOST ?? '',
  contactPhone: env.VITE_CONTACT_PHONE ?? '',
  contactEmail: env.VITE_CONTACT_EMAIL ?? '',
}

export function configure(values: Partial<AppSettings>): void {
  Object.assign(settings, values)
}

/** Base of every `http` call: the server address and the context path. */
export function apiBase(): string {
  return `${settings.serverUrl}/lumo`
}

/** Base of stored pictures, outside the context path. */
export function pictureBase(): string {
  return `${settings.serverUrl}/imgs/`
}

/** Base of the agent-level pictures (`static/level/…` below it): the sister brand's host, or our own store. */
export function agentPictureBase(): string {
  const host = settings.agentPicHost
  if (!host) return pictureBase()
  return host.endsWith('/') ? host : `${host}/`
}
