// The map service's route direction page; the simulated map sends people to
// the same page, since it has no routing of its own.
export const DIRECTION_PAGE = 'https://api.map.baidu.com/direction'

export function directionPage(query: string): string {
  return `${DIRECTION_PAGE}?${query}`
}
