/*
 * Checks how `pictureUrl` joins a path to a base and which results it lets through. The settings
 * supply the two permitted origins, so they are applied before the calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { applySettings } from '../settings'
import { pictureUrl } from './zep'

describe('pictureUrl', () => {
  beforeEach(() => applySettings({ murl: 'http://srv.test:8080', imageUrl: 'https://img.test' }))

  // Leading slashes and backslashes are stripped, which keeps those paths on the base's host. A
  // leading tab defeats the strip but is dropped by the URL parser, so that path resolves to the
  // other host and is refused by origin. The `javascript:` and `data:` forms have the origin
  // "null".
  it.each([
    { path: '/uploads/a.png', url: 'http://srv.test:8080/uploads/a.png' },
    { path: 'uploads/a.png', url: 'http://srv.test:8080/uploads/a.png' },
    { path: '@evil.example/x.png', url: 'http://srv.test:8080/@evil.example/x.png' },
    { path: '//evil.example/x.png', url: 'http://srv.test:8080/evil.example/x.png' },
    { path: '\\\\evil.example/x.png', url: 'http://srv.test:8080/evil.example/x.png' },
    { path: '\t//evil.example/x.png', url: undefined },
    { path: 'https://evil.example/x.png', url: undefined },
    { path: 'http://srv.test:8080/uploads/a.png', url: 'http://srv.test:8080/uploads/a.png' },
    { path: 'https://img.test/ban1.png', url: 'https://img.test/ban1.png' },
    { path: 'javascript:alert(1)', url: undefined },
    { path: 'data:image/png;base64,AAAA', url: undefined },
    { path: '', url: undefined },
    { path: 'null', url: undefined },
    { path: null, url: undefined },
  ])('$path shows $url', ({ path, url }) => {
    expect(pictureUrl(path)).toBe(url)
  })

  it('keeps the path of a server base and resolves against the image server when asked', () => {
    // The slash added after the base keeps `/app`; without it, resolution would replace that last
    // segment.
    applySettings({ murl: 'http://srv.test/app', imageUrl: 'https://img.test/pics' })
    expect(pictureUrl('/uploads/a.png')).toBe('http://srv.test/app/uploads/a.png')
    expect(pictureUrl('ban1.png', 'https://img.test/pics')).toBe('https://img.test/pics/ban1.png')
  })
})
