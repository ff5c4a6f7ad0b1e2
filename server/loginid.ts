/**
 * Account names are compared in one form: NFKC, so that a full-width "ｊｉａｎｇｕａｎ" is the
 * "jianguan" it looks like, with the blanks around it cut.
 */
export const normaliseLoginid = (name: string): string => name.normalize('NFKC').trim()

// Letters, combining marks, digits, punctuation and symbols; never a space, a control or format
// character, or anything else drawn as nothing (zero-width spaces, variation selectors, fillers).
const SHOWN = /^(?:(?!\p{Default_Ignorable_Code_Point})[\p{L}\p{M}\p{N}\p{P}\p{S}])+$/u

/** Whether a normalised account name holds only characters that are seen. */
export const loginidShown = (name: string): boolean => SHOWN.test(name)

export const MSG_LOGINID_CHARS = '用户名只能包含文字、字母、数字和符号，不能含空格或不可见字符'
