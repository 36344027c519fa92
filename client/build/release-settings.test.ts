/*
 * Checks that releaseProblems passes a full set of settings and gives a line for each one it
 * refuses. The single-value cases spoil one entry of the complete set, so a refusal can come only
 * from that entry. The tests rely on each line starting with the setting's name and on the lines
 * following the order of the requirements.
 */
import { describe, expect, it } from 'vitest'
import { releaseProblems } from './release-settings'

const complete = {
  VITE_APP_SECRET: 's3cret',
  VITE_BASE_URL: 'https://api.example.com:8443',
  VITE_SHELL: 'native',
  VITE_MAP: 'baidu',
  VITE_MAP_AK: 'AbCdEfGhIjKlMnOpQrStUvWxYz012345',
}

describe('release settings', () => {
  it('accepts a complete set', () => {
    expect(releaseProblems(complete)).toEqual([])
  })

  it('names every missing setting, a blank one included', () => {
    // Three spaces trim to nothing and count as missing, like the four names left out.
    const problems = releaseProblems({ VITE_APP_SECRET: '   ' })
    expect(problems.map((p) => p.split(' ')[0])).toEqual([
      'VITE_APP_SECRET',
      'VITE_BASE_URL',
      'VITE_SHELL',
      'VITE_MAP',
      'VITE_MAP_AK',
    ])
    expect(problems.every((p) => p.includes('is missing'))).toBe(true)
  })

  it.each([
    { name: 'VITE_SHELL', value: 'sim', reason: 'must be native, not sim' },
    { name: 'VITE_MAP', value: 'sim', reason: 'must be baidu, not sim' },
    { name: 'VITE_BASE_URL', value: 'api.example.com', reason: 'not an http(s) address' },
    { name: 'VITE_MAP_AK', value: 'short', reason: 'is not 32 letters and digits' },
  ])('refuses $name=$value', ({ name, value, reason }) => {
    expect(releaseProblems({ ...complete, [name]: value })).toEqual([expect.stringContaining(`${name} ${reason}`)])
  })
})
