// The home tab's first-screen answers the server embedded in the page, each taken once: a
// later visit of the home page asks the server as usual.
import { embeddedData } from '@app/host'
import { FIRST_SCREEN_ID, type FirstScreenAnswers, type FirstScreenPath } from '@contract/first-screen'

const answers: FirstScreenAnswers = {}

export function takeFirstScreenAnswer<P extends FirstScreenPath>(path: P): FirstScreenAnswers[P] | undefined {
  const data = embeddedData(FIRST_SCREEN_ID)
  if (data !== null && typeof data === 'object' && !Array.isArray(data)) Object.assign(answers, data)
  const answer = answers[path]
  delete answers[path]
  return answer
}
