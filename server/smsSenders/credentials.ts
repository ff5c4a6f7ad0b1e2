import { readFileSync } from 'node:fs'

export interface TencentCredentials {
  secretId: string
  secretKey: string
}

export interface AliyunCredentials {
  accessKeyId: string
  accessKeySecret: string
}

const FIELDS = {
  tencent: ['secretId', 'secretKey'],
  aliyun: ['accessKeyId', 'accessKeySecret'],
} as const

/**
 * The provider's key pair from its JSON file. Only ever from the file the settings name: an SDK
 * left to find credentials itself would try the environment, profile files and the cloud's
 * metadata address. A refusal names the file and the field, never a value.
 */
export function readCredentials(file: string, provider: 'tencent'): TencentCredentials
export function readCredentials(file: string, provider: 'aliyun'): AliyunCredentials
export function readCredentials(
  file: string,
  provider: 'tencent' | 'aliyun',
): TencentCredentials | AliyunCredentials {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'unreadable'
    throw new Error(`${file}: the SMS credentials file cannot be read (${code})`, { cause: err })
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    // The parser's own message quotes the text, and the text is the secret.
    throw new Error(`${file}: the SMS credentials file is not valid JSON`)
  }
  const fields = FIELDS[provider]
  const found: Record<string, string> = {}
  for (const name of fields) {
    const value = (parsed as Record<string, unknown> | null)?.[name]
    if (typeof value !== 'string' || value.trim() === '')
      throw new Error(
        `${file}: the SMS credentials file needs "${fields.join('" and "')}" (missing "${name}")`,
      )
    found[name] = value.trim()
  }
  return found as unknown as TencentCredentials | AliyunCredentials
}
