import { Shape, type Static } from './fields.ts'

/** The update check sends an empty record; the server reads nothing of it. */
export const UpdateShape = Shape({})
export type UpdateRequest = Static<typeof UpdateShape>
