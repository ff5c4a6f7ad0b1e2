/*
 * Runs `chooseSmsSender` over two tables of settings: those that must yield a sender, and those
 * that must be refused. Credentials files are really written to a temporary directory, so reading
 * and parsing them is exercised too, and their contents carry recognisable marker strings. The
 * refusal cases then look for the setting's name in the error and for the absence of those
 * markers. No message is sent; only the choice is tested.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { MSG_NO_PROVIDER, chooseSmsSender } from './choose.ts'

const dir = mkdtempSync(join(tmpdir(), 'zxq-sms-'))
/**
 * Returns the full path, ready to be used as the value of ZXQ_SMS_CREDENTIALS_FILE.
 */
const file = (name: string, text: string) => {
  const path = join(dir, name)
  writeFileSync(path, text, { mode: 0o600 })
  return path
}
const tencentKeys = file(
  'tencent.json',
  JSON.stringify({ secretId: 'AKIDchoose0001', secretKey: 'choose-secret-tc' }),
)
const aliyunKeys = file(
  'aliyun.json',
  JSON.stringify({ accessKeyId: 'LTAIchoose0001', accessKeySecret: 'choose-secret-ali' }),
)
/**
 * The closing brace is left out so that parsing fails, while the text still holds markers that an
 * error quoting it would reveal.
 */
const notJson = file('broken.json', '{"secretId": "AKIDleak", "secretKey": "leak-this-secret"')

/**
 * Only `production` varies: it decides whether an unset provider falls back to the outbox or is
 * refused.
 */
const context = (production: boolean) => ({
  production,
  outboxFile: join(dir, 'outbox.jsonl'),
  // The test's paths are absolute already, so they pass through unchanged.
  resolvePath: (p: string) => p,
  timeoutMs: 5000,
})
/**
 * Settings complete enough for either provider; the Aliyun branch does not read the app id. Cases
 * spread this first and then override, so that one setting at a time is spoilt.
 */
const cloud = { ZXQ_SMS_SIGN: '筑薪桥', ZXQ_SMS_TEMPLATE: '1234567', ZXQ_SMS_APP_ID: '1400000001' }

describe('choosing the SMS sender', () => {
  // `describe` is given only where the defaults show: with no ZXQ_SMS_REGION set, the Aliyun case
  // must report cn-hangzhou along with the host taken from its endpoint.
  it.each([
    { case: 'demo, nothing set', env: {}, production: false, provider: 'outbox' },
    {
      case: 'production, outbox chosen',
      env: { ZXQ_SMS_PROVIDER: 'outbox' },
      production: true,
      provider: 'outbox',
    },
    {
      case: 'tencent',
      env: { ...cloud, ZXQ_SMS_PROVIDER: 'tencent', ZXQ_SMS_CREDENTIALS_FILE: tencentKeys },
      production: true,
      provider: 'tencent',
      describe: 'Tencent Cloud SMS (ap-guangzhou, sms.tencentcloudapi.com)',
    },
    {
      case: 'aliyun on its test endpoint',
      env: {
        ...cloud,
        ZXQ_SMS_PROVIDER: 'aliyun',
        ZXQ_SMS_CREDENTIALS_FILE: aliyunKeys,
        ZXQ_SMS_ENDPOINT: 'http://127.0.0.1:4459',
      },
      production: true,
      provider: 'aliyun',
      describe: 'Alibaba Cloud SMS (cn-hangzhou, 127.0.0.1:4459)',
    },
  ])('$case: $provider', ({ env, production, provider, describe }) => {
    const sender = chooseSmsSender(env, context(production))
    expect(sender.provider).toBe(provider)
    if (describe) expect(sender.describe).toBe(describe)
  })

  // Settings are checked in a fixed order: provider, sign, template, endpoint, credentials path,
  // app id for Tencent, then the file's contents. A case must therefore be valid up to the point
  // it tests, or an earlier refusal would answer instead. The blank template counts as unset
  // because values are trimmed, and the Aliyun key file fails on `secretId`, the first field
  // Tencent needs.
  it.each([
    { case: 'production with no provider', env: {}, refusal: MSG_NO_PROVIDER },
    {
      case: 'an unknown provider',
      env: { ZXQ_SMS_PROVIDER: 'sms' },
      refusal: 'ZXQ_SMS_PROVIDER must be one of',
    },
    {
      case: 'no template',
      env: {
        ...cloud,
        ZXQ_SMS_TEMPLATE: ' ',
        ZXQ_SMS_PROVIDER: 'aliyun',
        ZXQ_SMS_CREDENTIALS_FILE: aliyunKeys,
      },
      refusal: 'ZXQ_SMS_TEMPLATE must be set for ZXQ_SMS_PROVIDER=aliyun',
    },
    {
      case: "Tencent without its application's id",
      env: {
        ...cloud,
        ZXQ_SMS_APP_ID: '',
        ZXQ_SMS_PROVIDER: 'tencent',
        ZXQ_SMS_CREDENTIALS_FILE: tencentKeys,
      },
      refusal: 'ZXQ_SMS_APP_ID must be set',
    },
    {
      case: 'no credentials file',
      env: { ...cloud, ZXQ_SMS_PROVIDER: 'tencent' },
      refusal: 'ZXQ_SMS_CREDENTIALS_FILE must be set',
    },
    {
      case: 'a missing credentials file',
      env: { ...cloud, ZXQ_SMS_PROVIDER: 'tencent', ZXQ_SMS_CREDENTIALS_FILE: join(dir, 'none.json') },
      refusal: 'the SMS credentials file cannot be read (ENOENT)',
    },
    {
      case: "the other provider's keys",
      env: { ...cloud, ZXQ_SMS_PROVIDER: 'tencent', ZXQ_SMS_CREDENTIALS_FILE: aliyunKeys },
      refusal: 'needs "secretId" and "secretKey" (missing "secretId")',
    },
    {
      case: 'a credentials file that is not JSON',
      env: { ...cloud, ZXQ_SMS_PROVIDER: 'tencent', ZXQ_SMS_CREDENTIALS_FILE: notJson },
      refusal: 'the SMS credentials file is not valid JSON',
    },
    {
      case: 'plain http to another machine',
      env: {
        ...cloud,
        ZXQ_SMS_PROVIDER: 'aliyun',
        ZXQ_SMS_CREDENTIALS_FILE: aliyunKeys,
        ZXQ_SMS_ENDPOINT: 'http://10.0.0.8:8080',
      },
      refusal: 'ZXQ_SMS_ENDPOINT must use https',
    },
    {
      case: 'an endpoint with a path',
      env: {
        ...cloud,
        ZXQ_SMS_PROVIDER: 'aliyun',
        ZXQ_SMS_CREDENTIALS_FILE: aliyunKeys,
        ZXQ_SMS_ENDPOINT: 'https://sms.example.com/x',
      },
      refusal: 'ZXQ_SMS_ENDPOINT must be an origin only',
    },
  ])('refuses $case, naming the setting and no secret', ({ env, refusal }) => {
    // Assigned only in the catch, so a call that wrongly returns a sender fails at `toContain`
    // below.
    let message = ''
    try {
      chooseSmsSender(env, context(true))
    } catch (err) {
      message = (err as Error).message
    }
    // A partial match, since refusals about the credentials file begin with its path, which
    // differs on every run.
    expect(message).toContain(refusal)
    // `choose-secret` is the common start of both valid files' secret keys; the other two markers
    // come from the broken file.
    for (const secret of ['choose-secret', 'leak-this-secret', 'AKIDleak'])
      expect(message).not.toContain(secret)
  })
})
