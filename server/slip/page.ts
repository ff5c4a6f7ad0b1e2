/*
 * Builds the public verification page as one HTML string, together with the
 * Content-Security-Policy it is served under. A checked result picks the banner, its signed
 * figures become label and value rows, and a shared frame adds the head and the style sheet. The
 * policy and the frame use the same style text, which ties them together.
 */
import { createHash } from 'node:crypto'
import { VERIFY_TEXTS, type SlipFigures } from '../../protocol/slip.ts'

/** What a look-up found: nothing valid, or signed figures that do or do not match the row today. */
export type Checked =
  { state: 'invalid' } | { state: 'same' | 'changed'; figures: SlipFigures; issued: string }

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again.
 */
export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ESCAPES[c])

/** "12345.5" → "12,345.50元"; a text that is no number is shown as it stands. */
export function yuan(money: string): string {
  const n = Number(money)
  // Number('') is 0, so without the blank test an empty amount would show as 0.00元.
  if (money.trim() === '' || !Number.isFinite(n)) return money
  return `${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}元`
}

const pad = (n: number): string => String(n).padStart(2, '0')
/** The local time of an ISO instant, "2026-06-15 10:00". */
function when(iso: string): string {
  // The getters use the time zone of the server process, not that of the reader.
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return iso
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/**
 * The policy carries the hash of exactly this text. frame must put it between the style tags
 * unchanged, since even an added space would make the browser ignore the whole sheet.
 */
const STYLE = `body{margin:0;font:16px/1.5 system-ui,sans-serif;color:#222;background:#f5f6f8}
main{max-width:480px;margin:0 auto;padding:16px}
h1{font-size:20px;margin:8px 0 12px}
.state{padding:12px;border-radius:8px;font-weight:bold;margin-bottom:12px}
.same{background:#e8f6ec;color:#1a7f37}.changed{background:#fff4e5;color:#9a5b00}.invalid{background:#fdecec;color:#b42318}
dl{background:#fff;border-radius:8px;padding:4px 12px;margin:0}
.row{display:flex;justify-content:space-between;gap:12px;padding:10px 0;border-bottom:1px solid #eee}
.row:last-child{border-bottom:0}dt{color:#666;flex:none}dd{margin:0;text-align:right;word-break:break-all}
.note{color:#666;font-size:14px;margin-top:12px}`

/** The page's one style sheet, allowed by its hash: the page runs no script and loads nothing. */
export const VERIFY_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

function rows(f: SlipFigures, issued: string): [string, string][] {
  const list: [string, string][] = [
    ['月份', f.wagesdate],
    ['姓名', f.username],
    ['公司', f.company],
    ['项目', f.dname],
    ['劳务公司', f.cname],
    ['应发', yuan(f.maypaymoney)],
    ['社保', yuan(f.socialmoney)],
    ['实发', yuan(f.realpaymoney)],
  ]
  // An empty shortfall means nothing is owed or it could not be worked out; the row is then left
  // out.
  if (f.shortfall) list.push(['差额（应发 − 社保 − 实发）', yuan(f.shortfall)])
  list.push(['出勤天数', String(f.days)], ['发放日期', f.senddate], ['签发时间', when(issued)])
  return list
}

/**
 * Inserts body as it stands, so callers must escape whatever data they put in it.
 */
function frame(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${VERIFY_TEXTS.title}</title><style>${STYLE}</style></head>
<body><main><h1>${VERIFY_TEXTS.title}</h1>${body}</main></body></html>`
}

/** The verification page of a checked code, every field escaped. */
export function verifyPage(checked: Checked): string {
  // Returns before any figures are touched; the invalid state carries none.
  if (checked.state === 'invalid') return frame(`<p class="state invalid">${VERIFY_TEXTS.invalid}</p>`)
  const shown = VERIFY_TEXTS[checked.state]
  // Names and amounts come from database rows, so they are escaped here, after yuan and when have
  // formatted them.
  const list = rows(checked.figures, checked.issued)
    .map(([k, v]) => `<div class="row"><dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd></div>`)
    .join('')
  return frame(
    `<p class="state ${checked.state}">${shown}</p><dl>${list}</dl>` +
      `<p class="note">签名已核验：以上数字为签发时的工资条。</p>`,
  )
}

export const limitedPage = (): string => frame(`<p class="state invalid">${VERIFY_TEXTS.limited}</p>`)
