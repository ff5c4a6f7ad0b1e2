import { outboxSender } from '../sms.ts'
import { SMS_PROVIDERS, type CloudSmsSettings, type SmsProvider, type SmsSender } from '../smsSettings.ts'
import { ALIYUN_DEFAULT_REGION, aliyunSender } from './aliyun.ts'
import { readCredentials } from './credentials.ts'
import { parseEndpoint } from './shared.ts'
import { TENCENT_DEFAULT_REGION, tencentSender } from './tencent.ts'

export interface SmsChoiceContext {
  production: boolean
  /** The outbox file, for the demo sender. */
  outboxFile: string
  /** A file setting's path as the server reads it (relative ones from the project root). */
  resolvePath: (path: string) => string
  /** A request to the provider not answered in this long is given up. */
  timeoutMs: number
}

type Env = Record<string, string | undefined>

export const MSG_NO_PROVIDER =
  'production mode needs an SMS provider: set ZXQ_SMS_PROVIDER to tencent or aliyun (or outbox, which only writes the codes to a file on this server)'

function provider(env: Env, production: boolean): SmsProvider {
  const raw = env.ZXQ_SMS_PROVIDER?.trim() ?? ''
  if (raw === '') {
    if (production) throw new Error(MSG_NO_PROVIDER)
    return 'outbox'
  }
  const found = SMS_PROVIDERS.find((p) => p === raw)
  if (!found) throw new Error(`ZXQ_SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}`)
  return found
}

function required(env: Env, name: string, why: string): string {
  const value = env[name]?.trim() ?? ''
  if (value === '') throw new Error(`${name} must be set for ${why}`)
  return value
}

/** The SMS sender the settings choose; a refusal names the setting to fix. Reads the credentials file. */
export function chooseSmsSender(env: Env, ctx: SmsChoiceContext): SmsSender {
  const chosen = provider(env, ctx.production)
  if (chosen === 'outbox') return outboxSender(ctx.outboxFile)
  const why = `ZXQ_SMS_PROVIDER=${chosen}`
  const endpoint = env.ZXQ_SMS_ENDPOINT?.trim()
  const settings: CloudSmsSettings = {
    sign: required(env, 'ZXQ_SMS_SIGN', why),
    template: required(env, 'ZXQ_SMS_TEMPLATE', why),
    region:
      env.ZXQ_SMS_REGION?.trim() || (chosen === 'tencent' ? TENCENT_DEFAULT_REGION : ALIYUN_DEFAULT_REGION),
    endpoint: endpoint ? parseEndpoint(endpoint, 'ZXQ_SMS_ENDPOINT') : undefined,
    timeoutMs: ctx.timeoutMs,
  }
  const file = ctx.resolvePath(required(env, 'ZXQ_SMS_CREDENTIALS_FILE', why))
  if (chosen === 'tencent')
    return tencentSender(
      { ...settings, appId: required(env, 'ZXQ_SMS_APP_ID', why) },
      readCredentials(file, 'tencent'),
    )
  return aliyunSender(settings, readCredentials(file, 'aliyun'))
}
