import { Value } from 'typebox/value'
import type { Upload } from '../protocol/endpoint.ts'
import { UPLOADS } from '../protocol/endpoints.ts'
import { API_PREFIX } from '../protocol/paths.ts'
import { REQUEST_SHAPES } from '../protocol/schemas/bindings.ts'
import { decodeBody, MSG_BAD_REQUEST } from '../protocol/wire.ts'

/** What one request body breaks, or undefined when it is exactly its endpoint's record. */
export type WireVerdict =
  { kind: 'mismatch'; message: string } | { kind: 'unshaped'; endpoint: string } | undefined

/** The endpoint path of an API request URL, or undefined for anything else. */
export function apiEndpoint(url: string): string | undefined {
  const { pathname } = new URL(url)
  return pathname.startsWith(API_PREFIX) ? pathname : undefined
}

/**
 * Checks a request body against its endpoint's exact record: no coercion ("1" is not 1), no
 * defaults (a left-out field is missing), no extra fields.
 */
export function checkRequest(endpoint: string, contentType: string, body: string | null): WireVerdict {
  const upload = UPLOADS.find((u) => u.path === endpoint)
  if (upload && contentType.startsWith('multipart/')) return checkUpload(contentType, body, upload)
  const shape = REQUEST_SHAPES[endpoint]
  if (!shape)
    return {
      kind: 'unshaped',
      endpoint: contentType.startsWith('multipart/') ? `${endpoint} (multipart)` : endpoint,
    }
  let record: unknown
  try {
    record = JSON.parse(body ?? '')
  } catch {
    return { kind: 'mismatch', message: `${endpoint}: the body is not JSON: ${String(body).slice(0, 80)}` }
  }
  const errors = Value.Errors(shape, record)
  if (errors.length === 0) return undefined
  const first = errors.find((e) => e.keyword !== 'boolean') ?? errors[0]
  const field = first.instancePath.replace(/^\//, '') || fieldsOf(first.params)
  return {
    kind: 'mismatch',
    message: `${endpoint}: field ${field || '(body)'} ${first.message} in ${JSON.stringify(record)}`,
  }
}

/**
 * The upload's form: the descriptor's text fields in their order, then one file part. The parts are
 * read from the multipart text by their boundary.
 */
export function checkUpload(
  contentType: string,
  body: string | null,
  upload: Upload = UPLOADS[0],
): WireVerdict {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/.exec(contentType)
  // The browser hands over no body when the file part is a large blob: the form is declared, but
  // that request's parts cannot be read.
  if (body === null) return undefined
  if (!boundary) return { kind: 'mismatch', message: `${upload.path}: a multipart body without a boundary` }
  const parts = body
    .split(`--${boundary[1] ?? boundary[2]}`)
    .slice(1, -1)
    .map((part) => /^\r\nContent-Disposition: form-data; name="([^"]*)"(; filename=)?/i.exec(part))
  const names = parts.map((part) => (part ? (part[2] ? '(file)' : part[1]) : '(unreadable)'))
  const wanted = [...upload.fields, '(file)']
  if (names.join(',') === wanted.join(',')) return undefined
  return {
    kind: 'mismatch',
    message: `${upload.path}: the form parts are ${names.join(', ')}, not ${wanted.join(', ')}`,
  }
}

function fieldsOf(params: unknown): string {
  const p = params as { requiredProperties?: string[]; additionalProperties?: string[] }
  return (p.requiredProperties ?? p.additionalProperties ?? []).join(', ')
}

/** True when a reply body is the server's refusal of a malformed request. */
export const isBadRequestReply = (body: string): boolean => decodeBody(body)?.msg === MSG_BAD_REQUEST
