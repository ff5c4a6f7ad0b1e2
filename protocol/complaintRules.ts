// The complaint rules the schemas need as values, apart from the descriptors that name the schemas.

/** The actions a request may ask for, in the order a screen offers them. */
export const COMPLAINT_ACTIONS = ['accept', 'transfer', 'finish', 'refuse', 'reply'] as const
export type RequestedAction = (typeof COMPLAINT_ACTIONS)[number]

/** Longest description, reply, result or reason, in characters. */
export const MAX_COMPLAINT_TEXT = 500
/** Photos one complaint may carry. */
export const MAX_COMPLAINT_PICS = 3
/** New complaints one account may file in a day. */
export const COMPLAINTS_PER_DAY = 3
