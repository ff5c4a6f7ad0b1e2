import type { Page } from '@playwright/test'

/**
 * Serves the app page with no content security policy at all, neither the server's header nor
 * the page's own meta tag, so that a test sees what the sanitiser alone lets through.
 */
export async function dropPagePolicy(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/' || url.pathname.endsWith('/index.html'),
    async (route) => {
      const response = await route.fetch()
      const headers = { ...response.headers() }
      delete headers['content-security-policy']
      const body = (await response.text()).replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/i, '')
      await route.fulfill({ response, headers, body })
    },
  )
}
