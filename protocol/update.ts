export const APP_UPDATE_PATH = '/api/Login/QueryAppUpdate'

/** The update check's record; it comes without the envelope. */
export interface UpdateRecord {
  appversionnum: string
  apptitle: string
  appcontent: string
  appurl: string
}
