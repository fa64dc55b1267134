// What the host needs to know about one page route.
import type { Component } from 'vue'

export interface BarStyle {
  /** navigation-bar background */
  background: string
  /** title and back-arrow colour */
  color: string
}

/** How a pushed page comes in: from the right (the usual) or from the bottom (the login group). */
export type EnterFrom = 'right' | 'bottom'

export interface PageRoute {
  /** route path without the leading slash: 'pages/set/set' */
  path: string
  /** default navigation-bar title; empty text for a bar with no title */
  title: string
  /** one of the five tab pages */
  tab?: boolean
  /** the page draws its own top area instead of the navigation bar */
  ownBar?: boolean
  bar?: BarStyle
  enterFrom?: EnterFrom
  /** false: the page's scroll stops dead at both ends */
  bounce?: boolean
  /** the page component itself … */
  component?: Component
  /** … or a loader of its module (one chunk per page) */
  load?: () => Promise<unknown>
  /** no page file yet: the host shows the "coming soon" page with the navigation bar */
  comingSoon?: boolean
}

export const DEFAULT_BAR: BarStyle = { background: 'var(--qb-red)', color: '#ffffff' }

export interface TabBarItem {
  /** the tab page's route path */
  path: string
  text: string
  /** picture addresses */
  icon: string
  selectedIcon: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  background: string
  items: TabBarItem[]
}
