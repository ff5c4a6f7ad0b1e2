// exceljs, with its XML reading fixed for text beyond one inflated chunk. The library decodes each
// chunk of a part as UTF-8 on its own, so a Chinese character split between two chunks comes out
// as replacement characters; its reader is swapped, before the library loads, for one that decodes
// the part as one stream. Everything here takes exceljs from this module.
import { AsyncLocalStorage } from 'node:async_hooks'
import { createRequire } from 'node:module'
import { PassThrough } from 'node:stream'
import type ExcelJSModule from 'exceljs'

const require = createRequire(import.meta.url)
const fromLibrary = createRequire(require.resolve('exceljs'))
const parseSaxPath = fromLibrary.resolve('./lib/utils/parse-sax.js')

/** Thrown when a read inflates more XML than its budget allowed. */
export class XmlBudgetExceeded extends Error {}

const budget = new AsyncLocalStorage<{ left: number }>()

/**
 * Runs a read that may inflate at most `bytes` of XML in all: a zip whose directory understates
 * its parts is stopped as it inflates, not after.
 */
export const withXmlBudget = <T>(bytes: number, body: () => Promise<T>): Promise<T> =>
  budget.run({ left: bytes }, body)

interface SaxEvent {
  eventType: 'opentag' | 'text' | 'closetag'
  value: unknown
}

async function* parseSax(source: AsyncIterable<Buffer | string> & { pipe?: unknown }) {
  const { SaxesParser } = fromLibrary('saxes') as typeof import('saxes')
  let iterable: AsyncIterable<Buffer | string> = source
  if (typeof source.pipe === 'function' && !(Symbol.asyncIterator in source))
    iterable = (source as unknown as NodeJS.ReadableStream).pipe(new PassThrough())
  const parser = new SaxesParser()
  const decoder = new TextDecoder('utf-8')
  let error: Error | undefined
  let events: SaxEvent[] = []
  parser.on('error', (err) => (error = err))
  parser.on('opentag', (value) => events.push({ eventType: 'opentag', value }))
  parser.on('text', (value) => events.push({ eventType: 'text', value }))
  parser.on('closetag', (value) => events.push({ eventType: 'closetag', value }))
  const left = budget.getStore()
  for await (const chunk of iterable) {
    if (left && (left.left -= chunk.length) < 0) throw new XmlBudgetExceeded()
    parser.write(typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true }))
    if (error) throw error
    yield events
    events = []
  }
  const rest = decoder.decode()
  if (rest) {
    parser.write(rest)
    if (error) throw error
    yield events
  }
}

if (require.cache[parseSaxPath] && require.cache[parseSaxPath].exports !== parseSax)
  throw new Error('exceljs was loaded before server/import/excel.ts: take it from this module')
require.cache[parseSaxPath] = {
  id: parseSaxPath,
  filename: parseSaxPath,
  loaded: true,
  exports: parseSax,
} as unknown as NodeJS.Module

const ExcelJS = fromLibrary('./excel.js') as typeof ExcelJSModule

// The streaming reader names a worksheet from the workbook part; when the zip's entries reach it
// with the sheet before that part has been read, it fails on the missing model. The sheet is read
// all the same (only the first is used here, and by its place, not its name).
type Reader = { model?: object; _parseWorksheet: (...args: unknown[]) => unknown }
const readerProto = ExcelJS.stream.xlsx.WorkbookReader.prototype as unknown as Reader
const parseWorksheet = readerProto._parseWorksheet
readerProto._parseWorksheet = function (this: Reader, ...args: unknown[]) {
  this.model ??= {}
  return parseWorksheet.apply(this, args)
}

export default ExcelJS
