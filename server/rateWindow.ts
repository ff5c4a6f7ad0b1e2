/** Counts events per key in a sliding window, so a key may act `max` times per window. */
export class WindowCounter {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
    // Bounds memory when someone sprays many keys: the oldest key is forgotten first.
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now().getTime() - this.windowMs
    const list = (this.hits.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.hits.set(key, list)
    else this.hits.delete(key)
    return list
  }

  /** Whether the key has used up the window. */
  full(key: string): boolean {
    return this.recent(key).length >= this.max
  }

  add(key: string): void {
    const list = this.recent(key)
    list.push(this.now().getTime())
    this.hits.delete(key)
    this.hits.set(key, list)
    if (this.hits.size > this.maxKeys) {
      const oldest = this.hits.keys().next().value
      if (oldest !== undefined) this.hits.delete(oldest)
    }
  }
}
