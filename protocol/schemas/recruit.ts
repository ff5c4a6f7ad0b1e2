import { Type } from 'typebox'
import { Body, Day, Paging, SentId, SentPaging, Shape, Str, Text, TreeId, type Static } from './fields.ts'

const Opt = Type.Optional

/**
 * A posting list page, or one posting by `guid` (paging and filters are then ignored). `address`
 * is a region id (the region and everything below it), `worktypename` a work-type name, exact, ""
 * for all.
 */
export const RecruitShape = Shape({
  pageIndex: Opt(SentPaging.pageIndex),
  pageSize: Opt(Str),
  senddate: Opt(Str),
  address: Opt(Str),
  worktypename: Opt(Str),
  guid: Opt(SentId),
})
export type RecruitRequest = Static<typeof RecruitShape>
export const RecruitBody = Body({
  ...Paging,
  guid: Text,
  senddate: Day,
  address: TreeId,
  worktypename: Text,
})
export type RecruitBody = Static<typeof RecruitBody>

/** A résumé list page, or one résumé by `guid`; `age` "lo-hi", both ends included, "" for all. */
export const ResumeShape = Shape({
  pageIndex: Opt(SentPaging.pageIndex),
  pageSize: Opt(Str),
  age: Opt(Str),
  worktype: Opt(Str),
  address: Opt(Str),
  guid: Opt(SentId),
})
export type ResumeRequest = Static<typeof ResumeShape>

/** "lo-hi" with both ends included, or "" for every age. */
const AgeRange = Type.String({ default: '', pattern: '^\\s*(\\d{1,3}\\s*-\\s*\\d{1,3})?\\s*$' })

export const ResumeBody = Body({
  ...Paging,
  guid: Text,
  age: AgeRange,
  worktype: Text,
  address: TreeId,
})
export type ResumeBody = Static<typeof ResumeBody>
