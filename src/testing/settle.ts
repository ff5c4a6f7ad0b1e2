import { afterAll } from 'vitest'

// Vant's nav bar and tab bar measure themselves 100, 200 and 300 ms after mounting. A file that
// ends sooner would meet those timers after its DOM is gone ("window is not defined"), so each
// file waits until they have run: a later timer never fires before an earlier one.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
