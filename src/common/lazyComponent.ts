import { defineAsyncComponent, type Component } from 'vue'

const MAX_GAP_MS = 30_000

/**
 * A component fetched on first use that tries again when its files did not arrive (offline on a
 * first visit), sooner once the network is back, instead of staying blank for the whole run.
 */
export function lazyComponent(loader: () => Promise<Component | { default: Component }>): Component {
  return defineAsyncComponent({
    loader,
    onError(_error, retry, _fail, attempts) {
      let done = false
      const again = () => {
        if (done) return
        done = true
        window.removeEventListener('online', again)
        retry()
      }
      window.addEventListener('online', again)
      setTimeout(again, Math.min(1000 * 2 ** attempts, MAX_GAP_MS))
    },
  })
}
