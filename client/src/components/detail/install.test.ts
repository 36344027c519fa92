import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import install from './install'

describe('detail kit install', () => {
  it('registers every block under its name, the player as a component loaded on demand', () => {
    const app = createApp({ render: () => null })
    install(app)
    for (const name of ['commentSubmit', 'seStar', 'commentItem', 'teacherItem', 'seTriple', 'sePlayer']) {
      expect(app.component(name), name).toBeTruthy()
    }
    expect((app.component('sePlayer') as { __asyncLoader?: unknown }).__asyncLoader).toBeTypeOf('function')
    expect((app.component('seTriple') as { __asyncLoader?: unknown }).__asyncLoader).toBeUndefined()
  })
})
