/*
 * Checks which address and which loading mode the picture component gives its img element,
 * including the switch to the fallback after a load error.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Photo from './Photo.vue'

const BANNER = 'https://img.test/images/ban1.png'
const OURS = '/assets/banner-default.svg'

describe('Photo', () => {
  it('shows its fallback once the picture fails, and tries a new address again', async () => {
    const photo = mount(Photo, { props: { src: BANNER, fallback: OURS } })
    // The element is looked up again on each call, so the checks still hold if a render replaces
    // it.
    const img = () => photo.get('img')
    expect(img().attributes('src')).toBe(BANNER)
    await img().trigger('error')
    expect(img().attributes('src')).toBe(OURS)
    // A failure belongs to one address: if it were remembered across a change of src, the new
    // picture would never be tried.
    await photo.setProps({ src: 'https://img.test/images/ban2.png' })
    expect(img().attributes('src')).toBe('https://img.test/images/ban2.png')
  })

  it.each([
    [false, 'lazy'],
    [true, 'eager'],
  ])('eager %s loads %s', (eager, loading) => {
    const photo = mount(Photo, { props: { src: BANNER, eager } })
    expect(photo.get('img').attributes('loading')).toBe(loading)
  })
})
