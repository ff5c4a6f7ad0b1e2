/**
 * One submission at a time: a tap while the last one still waits is dropped, so a slow reply
 * cannot stack a second request or a second dialog.
 */
export function useSubmitOnce(): (action: () => Promise<unknown>) => Promise<void> {
  let running = false
  return async (action) => {
    if (running) return
    running = true
    try {
      await action()
    } finally {
      running = false
    }
  }
}
