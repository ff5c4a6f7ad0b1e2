export const APP_UPDATE_PATH = '/api/Login/QueryAppUpdate'
