// The build a shell team ships talks to a real backend through the real shell
// and map: it must not fall back on the demo's empty secret or simulated platform.

type Env = Record<string, string | undefined>

interface Requirement {
  name: string
  /** What the setting is, for the refusal. */
  what: string
  /** Why a given value is refused; nothing when it is fine. */
  refuse?: (value: string) => string | undefined
}

const requirements: Requirement[] = [
  { name: 'VITE_APP_SECRET', what: 'the application secret that signs every request' },
  {
    name: 'VITE_BASE_URL',
    what: "the backend's address, such as https://api.example.com",
    refuse: (value) => (/^https?:\/\/[^/\s]+/i.test(value) ? undefined : `not an http(s) address: ${value}`),
  },
  {
    name: 'VITE_SHELL',
    what: 'native (the app shell the build runs in)',
    refuse: (value) => (value === 'native' ? undefined : `must be native, not ${value}`),
  },
  {
    name: 'VITE_MAP',
    what: 'baidu (the map service of the shipped app)',
    refuse: (value) => (value === 'baidu' ? undefined : `must be baidu, not ${value}`),
  },
  {
    name: 'VITE_MAP_AK',
    what: "the map service's access key (32 letters and digits)",
    refuse: (value) => (/^[A-Za-z0-9]{32}$/.test(value) ? undefined : 'is not 32 letters and digits'),
  },
]

/** One line per setting that stops a release build: missing, or given with a value it cannot ship. */
export function releaseProblems(env: Env): string[] {
  const problems: string[] = []
  for (const { name, what, refuse } of requirements) {
    const value = env[name]?.trim() ?? ''
    if (!value) problems.push(`${name} is missing: ${what}`)
    else {
      const reason = refuse?.(value)
      if (reason) problems.push(`${name} ${reason}`)
    }
  }
  return problems
}

/** The refusal printed by the release build. */
export function releaseRefusal(problems: string[]): string {
  return [
    'The release build needs these settings (in the environment or client/.env.release.local):',
    ...problems.map((p) => `  - ${p}`),
  ].join('\n')
}
