import type { Endpoint } from './endpoint.ts'
import type { UpdateRequest } from './schemas/update.ts'

export type { UpdateRequest }

/** The update check's record; it comes without the envelope. */
export interface UpdateRecord {
  appversionnum: string
  apptitle: string
  appcontent: string
  appurl: string
}

export const APP_UPDATE_PATH = '/api/Login/QueryAppUpdate'
/** The one reply without an envelope: the update check writes its own form. */
export const APP_UPDATE: Endpoint<UpdateRequest, UpdateRecord, 'direct', 'bare'> = {
  path: APP_UPDATE_PATH,
  variants: ['direct'],
  form: 'bare',
  session: false,
}
