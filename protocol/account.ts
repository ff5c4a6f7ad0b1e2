// Registration and the account screens.
export const SMS_CODE_PATH = '/api/Reg/DXYZM'
export const REGISTER_PATH = '/api/Reg/RegInfo'
export const EDIT_PWD_PATH = '/api/SysUser/EditPwd'
export const RELATE_USER_PATH = '/api/SysUser/AppRelateUser'
export const SAVE_USER_PATH = '/api/SysUser/SaveUser'
export const UPLOAD_IMAGE_PATH = '/api/FileUpLoadImage/Post'
