/** The first year the information lists hold anything from. */
export const FIRST_PUBLISH_YEAR = 2015

/** The date wheel of the information lists: from the first year through the end of this one. */
export function publishDateRange(now: Date = new Date()): { minDate: Date; maxDate: Date } {
  return { minDate: new Date(FIRST_PUBLISH_YEAR, 0, 1), maxDate: new Date(now.getFullYear(), 11, 31) }
}
