// The home tab's first screen, sent along with the app's page: the server answers these calls
// while it serves index.html and embeds the answers (same envelopes as the calls give) in a
// JSON block of that id, so the home page can show its banner before any call has gone out.
import type { ResponseEnvelope } from './envelope'
import type { RestPath, RestPaths } from './rest'

/** The id of the `<script type="application/json">` block that carries the answers. */
export const FIRST_SCREEN_ID = 'qb-first-screen'

/** The calls, with exactly the bodies the home page sends. */
export const FIRST_SCREEN_CALLS = {
  '/api/advert/carouselPictures': {},
  '/api/usersMessage/list': { limit: 5, offset: 1, messageType: 1 },
  '/api/advert/threePictures': {},
} as const satisfies { [P in RestPath]?: RestPaths[P]['body'] }

export type FirstScreenPath = keyof typeof FIRST_SCREEN_CALLS

/** What the block holds: the answer of each call that succeeded. */
export type FirstScreenAnswers = { [P in FirstScreenPath]?: ResponseEnvelope<RestPaths[P]['data']> }

/** The performance mark the app sets once its first screen is up and the browser idle. */
export const FIRST_SCREEN_IDLE_MARK = 'quillbee:first-screen-idle'

/**
 * The id of the served page's own first banner: a box over the place the home page's banner
 * takes, with the picture in it, painted before the app has loaded; the home page adopts the
 * picture element into its carousel.
 */
export const FIRST_BANNER_ID = 'qb-first-banner'
