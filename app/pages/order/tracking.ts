// The parcel-tracking page (a setting) for one waybill.
import { settings } from '@app/api/settings'

export function trackingAddress(waybill: string | null | undefined): string {
  const base = settings.trackingUrl
  return `${base}${base.includes('?') ? '&' : '?'}mailNo=${encodeURIComponent(waybill ?? '')}`
}
