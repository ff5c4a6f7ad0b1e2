import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import {
  createPageContext,
  PAGE_CONTEXT,
  type Extras,
  type PagePath,
  type ScreenId,
} from '../common/pageStack'

export interface MountScreenOptions {
  /** Identifier of the live page; the page path when left out (as for the tabs). */
  id?: ScreenId
  extras?: Extras
  /** Attach to the document, for screens that find their elements there or open popups. */
  attach?: boolean
}

/** Mounts a screen as the page stack would: with its page context, identifier and passed values. */
export function mountScreen(screen: Component, path: PagePath, options: MountScreenOptions = {}): VueWrapper {
  const context = createPageContext(options.id ?? path, path, options.extras ?? {})
  return mount(screen, {
    attachTo: options.attach ? document.body : undefined,
    global: { provide: { [PAGE_CONTEXT as symbol]: context } },
  })
}
