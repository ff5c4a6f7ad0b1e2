import { createRequire } from 'node:module'
import type { CloudSmsSettings, SmsSender } from '../smsSettings.ts'
import type { TencentCredentials } from './credentials.ts'
import { SmsNotSent, agentFor, reasonOf, scrub } from './shared.ts'

// The SDK is CommonJS whose named exports Node's loader cannot see; required, it is the same everywhere.
const load = createRequire(import.meta.url)
const { sms } = load('tencentcloud-sdk-nodejs-sms') as typeof import('tencentcloud-sdk-nodejs-sms')

export const TENCENT_ENDPOINT = 'https://sms.tencentcloudapi.com'
export const TENCENT_DEFAULT_REGION = 'ap-guangzhou'

/**
 * Tencent Cloud SMS (API 2021-01-11, requests signed TC3-HMAC-SHA256). The numbers are mainland
 * mobiles, sent as +86…; the template's one parameter is the code. A per-number status other than
 * "Ok" is a refusal even though the call itself succeeded.
 */
export function tencentSender(
  settings: CloudSmsSettings & { appId: string },
  credentials: TencentCredentials,
): SmsSender {
  const endpoint = settings.endpoint ?? new URL(TENCENT_ENDPOINT)
  const client = new sms.v20210111.Client({
    // Given outright, never a provider chain that could look for keys on its own.
    credential: { secretId: credentials.secretId, secretKey: credentials.secretKey },
    region: settings.region,
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: {
        endpoint: endpoint.host,
        protocol: `${endpoint.protocol}//`,
        // Whole seconds only.
        reqTimeout: Math.max(1, Math.ceil(settings.timeoutMs / 1000)),
        agent: agentFor(endpoint),
      },
    },
  })
  const secrets = [credentials.secretId, credentials.secretKey]
  return {
    provider: 'tencent',
    describe: `Tencent Cloud SMS (${settings.region}, ${endpoint.host})`,
    async send(phone, _text, code) {
      let answer
      try {
        answer = await client.SendSms({
          SmsSdkAppId: settings.appId,
          SignName: settings.sign,
          TemplateId: settings.template,
          PhoneNumberSet: [`+86${phone}`],
          TemplateParamSet: [code],
        })
      } catch (err) {
        const { reason, detail } = reasonOf(err, [...secrets, code, phone])
        throw new SmsNotSent('tencent', reason, detail)
      }
      const status = answer.SendStatusSet?.[0]
      if (status?.Code !== 'Ok')
        throw new SmsNotSent(
          'tencent',
          status?.Code ?? 'no status in the answer',
          scrub(status?.Message ?? '', [code, phone]),
        )
    },
  }
}
