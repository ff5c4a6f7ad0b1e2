import { Type } from 'typebox'
import { Body, SentId, SentSession, Session, Shape, Text, type Static } from './fields.ts'

/** `departid` is the root the picker asks for; the server keeps it inside the caller's scope. */
export const DepartsShape = Shape({ ...SentSession, departid: Type.Optional(SentId) })
export type DepartsRequest = Static<typeof DepartsShape>
export const DepartsBody = Body({ ...Session, departid: Text })
export type DepartsBody = Static<typeof DepartsBody>
