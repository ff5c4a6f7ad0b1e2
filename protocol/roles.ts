/** Role codes of `Type` in the user record. */
export const ROLE_AUTHORITY = 99
export const ROLE_COMPANY = 98
export const ROLE_PROJECT = 1
export const ROLE_BRANCH = 2
export const ROLE_WORKER = 0

/** `Apprelate` of an account linked to a worker record. */
export const LINKED = 1

export const MANAGER_ROLES: readonly number[] = [ROLE_AUTHORITY, ROLE_COMPANY, ROLE_PROJECT, ROLE_BRANCH]

/** Role codes and `Apprelate` arrive as numbers or numeric texts; 99 and "99" are the same. */
export function codeIs(value: unknown, code: number): boolean {
  return (
    (typeof value === 'number' || typeof value === 'string') && value !== '' && String(value) === String(code)
  )
}
