let markReady: () => void = () => {}
const ready = new Promise<void>((resolve) => (markReady = resolve))
let marked = false

/** The home tab has drawn its first data: marks `ready` once and lets the deferred work start. */
export function homeReady(): void {
  if (marked) return
  marked = true
  performance.mark('ready')
  markReady()
}

/** Resolves once the home tab is ready. */
export function whenHomeReady(): Promise<void> {
  return ready
}
