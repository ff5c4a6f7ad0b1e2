import { expect, type Locator, type Page } from '@playwright/test'

// Gestures on the shared list pieces: option and date wheels, tree pickers, search, pull-down.

/** Taps an option of the open one-column picker and confirms once the wheel has settled on it. */
export async function chooseOption(page: Page, text: string) {
  const picker = page.locator('.van-picker:visible')
  const item = picker.locator('.van-picker-column__item').filter({ hasText: text.trim() })
  await item.click()
  await expect(item).toHaveClass(/van-picker-column__item--selected/)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

/** Turns the date or month wheels to a day (YYYY-MM-DD) or month (YYYY-MM), then confirms. */
export async function chooseDate(page: Page, date: string) {
  const picker = page.locator('.van-picker:visible')
  const columns = picker.locator('.van-picker-column')
  const parts = date.split('-')
  for (let i = 0; i < parts.length; i++) {
    const item = columns
      .nth(i)
      .locator('.van-picker-column__item')
      .filter({ hasText: new RegExp(`^${parts[i]}$`) })
    // A far-off day is outside the wheel's window; the wheel scrolls to any option it is told of.
    await item.dispatchEvent('click')
    await expect(item).toHaveClass(/van-picker-column__item--selected/)
  }
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

/** Opens a tree filter, unfolds the nodes on the way and confirms the last one. */
export async function chooseNode(screen: Locator, button: string, trail: string[]) {
  await screen.locator(`[data-el="${button}"]`).click()
  const row = (id: string) => screen.locator(`.tree-view__row[data-id="${id}"]`)
  await expect(screen.locator('.tree-view__row').first()).toBeVisible()
  for (const id of trail.slice(0, -1)) {
    await expect(row(id)).toBeVisible()
    if ((await row(id).getAttribute('aria-expanded')) !== 'true')
      await row(id).locator('[data-el="expander"]').click()
  }
  await row(trail.at(-1)!).click()
  await screen.locator('[data-el="sure"]').click()
  await expect(screen.locator('[data-el="sure"]')).toBeHidden()
}

/** Types into the search field and presses the search key. */
export async function searchFor(screen: Locator, text: string) {
  const field = screen.locator('[data-el="searchtext"]')
  await field.fill(text)
  await field.press('Enter')
}

/** The pull-down gesture: a touch drag from the top of the list. */
export async function pullDown(page: Page, list: Locator) {
  // A touch that starts while the last pull is still springing back lands beside the moving
  // content and pulls nothing: wait until the list is at rest, as a user would.
  await expect
    .poll(() =>
      list.evaluate((el) => {
        const track = el.querySelector('.van-pull-refresh__track') ?? el
        return track.getAnimations().length
      }),
    )
    .toBe(0)
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] })
  await touch('touchStart', box.y + 10)
  for (let dy = 20; dy <= 200; dy += 20) await touch('touchMove', box.y + 10 + dy)
  await touch('touchEnd')
  await cdp.detach()
}
