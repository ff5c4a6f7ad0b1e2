import { createRequire } from 'node:module'
import type { CloudSmsSettings, SmsSender } from '../smsSettings.ts'
import type { AliyunCredentials } from './credentials.ts'
import { SmsNotSent, reasonOf, scrub } from './shared.ts'

// CommonJS with a `default` export: required, it reads the same under every loader.
const load = createRequire(import.meta.url)
const dysms = load('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525')
const { $OpenApiUtil } = load('@alicloud/openapi-core') as typeof import('@alicloud/openapi-core')

export const ALIYUN_DEFAULT_REGION = 'cn-hangzhou'
/** The template's variable that holds the code: `${code}` in the approved template. */
export const ALIYUN_CODE_PARAM = 'code'

/**
 * Alibaba Cloud SMS (Dysmsapi 2017-05-25, requests signed ACS3-HMAC-SHA256). The answer's `Code`
 * is "OK" only for a message accepted; anything else is a refusal even on HTTP 200.
 */
export function aliyunSender(settings: CloudSmsSettings, credentials: AliyunCredentials): SmsSender {
  const endpoint = settings.endpoint
  const client = new dysms.default(
    new $OpenApiUtil.Config({
      // Given outright: with both keys set the SDK builds a static credential and looks nowhere else.
      accessKeyId: credentials.accessKeyId,
      accessKeySecret: credentials.accessKeySecret,
      regionId: settings.region,
      endpoint: endpoint?.host,
      protocol: endpoint ? endpoint.protocol.slice(0, -1) : 'https',
      readTimeout: settings.timeoutMs,
      connectTimeout: settings.timeoutMs,
    }),
  )
  const secrets = [credentials.accessKeyId, credentials.accessKeySecret]
  return {
    provider: 'aliyun',
    describe: `Alibaba Cloud SMS (${settings.region}${endpoint ? `, ${endpoint.host}` : ''})`,
    async send(phone, _text, code) {
      let answer
      try {
        answer = await client.sendSms(
          new dysms.SendSmsRequest({
            phoneNumbers: phone,
            signName: settings.sign,
            templateCode: settings.template,
            templateParam: JSON.stringify({ [ALIYUN_CODE_PARAM]: code }),
          }),
        )
      } catch (err) {
        const { reason, detail } = reasonOf(err, [...secrets, code, phone])
        throw new SmsNotSent('aliyun', reason, detail)
      }
      const body = answer.body
      if (body?.code !== 'OK')
        throw new SmsNotSent(
          'aliyun',
          body?.code ?? 'no code in the answer',
          scrub(body?.message ?? '', [code, phone]),
        )
    },
  }
}
