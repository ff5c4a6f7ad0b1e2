import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

export interface ScrollBox {
  scrollLeft: number
  scrollWidth: number
  clientWidth: number
}

// Sub-pixel widths leave a fraction unscrolled at the very end.
const SLACK = 1

/** Which sides of a sideways scroller hold content out of view. */
export function hiddenSides(box: ScrollBox): { left: boolean; right: boolean } {
  const left = Math.abs(box.scrollLeft)
  return { left: left > SLACK, right: left + box.clientWidth < box.scrollWidth - SLACK }
}

/**
 * Tracks a sideways scroller: whether columns lie off-screen left or right, updated on scroll and
 * when the scroller or its content changes size.
 */
export function useHiddenSides(el: Ref<HTMLElement | undefined>): {
  left: Ref<boolean>
  right: Ref<boolean>
} {
  const left = ref(false)
  const right = ref(false)
  let observer: ResizeObserver | undefined
  const update = () => {
    const box = el.value
    if (!box) return
    const sides = hiddenSides(box)
    left.value = sides.left
    right.value = sides.right
  }
  const attach = (box: HTMLElement | undefined, old?: HTMLElement) => {
    old?.removeEventListener('scroll', update)
    observer?.disconnect()
    if (!box) return
    box.addEventListener('scroll', update, { passive: true })
    if (typeof ResizeObserver === 'function') {
      observer ??= new ResizeObserver(update)
      observer.observe(box)
      if (box.firstElementChild) observer.observe(box.firstElementChild)
    }
    update()
  }
  onMounted(() => watch(el, attach, { immediate: true, flush: 'post' }))
  onBeforeUnmount(() => {
    el.value?.removeEventListener('scroll', update)
    observer?.disconnect()
  })
  return { left, right }
}
