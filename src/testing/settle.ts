import { afterAll } from 'vitest'

// Vant's fixed bars measure themselves again 100, 200 and 300 ms after mounting. A file that ends
// sooner would have those timers fire after its DOM is gone ("window is not defined"), so every
// DOM test file lets them run before it ends.
const BAR_REMEASURE_MS = 350

afterAll(async () => {
  if (typeof window === 'undefined') return
  await new Promise((resolve) => setTimeout(resolve, BAR_REMEASURE_MS))
})
