import { readonly, ref } from 'vue'
import { call, quietly, replyOf } from './request'
import { codeIs, getUserInfo, isWorker, type UserRecord } from './session'
import { LINKED } from '../../protocol/roles'
import { COMPLAINT_STATES, COMPLAINT_UNREAD, type ComplaintState } from '../../protocol/complaints'

// What the complaint screens share: the state's name and colour, the worker's red dot, and a
// count that tells an open list that a complaint was filed or handled elsewhere.

/** A worker linked to his worker record files and follows complaints. */
export const filesComplaints = (user: UserRecord | ''): user is UserRecord =>
  isWorker(user) && codeIs(user.Apprelate, LINKED)

/** The state's name as the server sent it, else from its code. */
export function stateName(state: unknown, name?: unknown): string {
  if (typeof name === 'string' && name !== '') return name
  const code = Number(state) as ComplaintState
  return COMPLAINT_STATES[code] ?? ''
}

/** The tag's tone: open, moving, done, refused. */
export function stateTone(state: unknown): 'new' | 'open' | 'done' | 'refused' {
  const code = Number(state)
  if (code === 3) return 'done'
  if (code === 4) return 'refused'
  return code === 0 ? 'new' : 'open'
}

const unread = ref(0)
/** His complaints changed since he last opened them; 0 for anybody else. */
export const complaintsUnread = readonly(unread)
// Bumped by every ask; an older answer is dropped.
let asked = 0

/** Asks the server again; a failure keeps the dot as it was. */
export async function refreshComplaintsDot(): Promise<void> {
  const sent = ++asked
  if (!filesComplaints(getUserInfo())) {
    unread.value = 0
    return
  }
  const answer = await quietly(call(COMPLAINT_UNREAD, {}))
  if (sent !== asked || !answer?.success) return
  const got = await quietly(() => replyOf(answer))
  if (sent !== asked || !got) return
  const count = Number(got.unread)
  unread.value = Number.isFinite(count) && count > 0 ? count : 0
}

export function clearComplaintsDot(): void {
  asked++
  unread.value = 0
}

const changes = ref(0)
/** Bumped whenever a complaint is filed or handled on this phone; lists reload on it. */
export const complaintsChanged = readonly(changes)
export const noteComplaintChanged = (): void => {
  changes.value++
}
