import { defineEndpoint } from './endpoint.ts'
import type { UpdateRequest } from './schemas/update.ts'

export type { UpdateRequest }

/** The update check's record; it comes without the envelope. */
export interface UpdateRecord {
  appversionnum: string
  apptitle: string
  appcontent: string
  appurl: string
}

/** The one reply without an envelope: the update check writes its own form. */
export const APP_UPDATE = defineEndpoint<UpdateRequest, UpdateRecord>()({
  path: '/api/Login/QueryAppUpdate',
  variants: ['direct'],
  form: 'bare',
  session: false,
})

export const APP_UPDATE_PATH = APP_UPDATE.path
