/*
 * Server-side body schemas for the paged recruitment and résumé lists. Neither carries session
 * fields, and a filter left out becomes "".
 */
import { Type } from 'typebox'
import type { RecruitRequest, ResumeRequest } from '../information.ts'
import { Body, Day, Paging, Text, TreeId, type SameFields, type Static } from './fields.ts'

export const RecruitBody = Body({
  ...Paging,
  guid: Text,
  senddate: Day,
  address: TreeId,
  worktypename: Text,
})
export type RecruitBody = Static<typeof RecruitBody>
export const recruitFieldsMatch: SameFields<RecruitBody, RecruitRequest> = true

/** "lo-hi" with both ends included, or "" for every age. */
const AgeRange = Type.String({ default: '', pattern: '^\\s*(\\d{1,3}\\s*-\\s*\\d{1,3})?\\s*$' })

/**
 * `age` is checked for form only: "18 - 45" passes and "18" is refused, but the two bounds are not
 * compared.
 */
export const ResumeBody = Body({
  ...Paging,
  guid: Text,
  age: AgeRange,
  worktype: Text,
  address: TreeId,
})
export type ResumeBody = Static<typeof ResumeBody>
export const resumeFieldsMatch: SameFields<ResumeBody, ResumeRequest> = true
