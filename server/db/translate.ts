// SQL written for both engines uses `@name` (named) or `?` (positional) parameters; PostgreSQL
// numbers them `$1`, `$2`. The text is translated once, when the statement is prepared.

export interface Translated {
  /** The SQL with `$n` in place of every parameter. */
  text: string
  /** Named form: the name behind each `$n`, in order. Positional form: null. */
  names: readonly string[] | null
  /** How many values the statement takes. */
  count: number
}

const NAME_START = /[A-Za-z_]/
const NAME_PART = /[A-Za-z0-9_]/

/**
 * Replaces the parameters outside string literals, quoted identifiers, dollar-quoted bodies and
 * comments. A name used twice is the same `$n`. One statement uses one form, never both.
 */
export function translate(sql: string): Translated {
  let out = ''
  const names: string[] = []
  let positional = 0
  let i = 0
  const n = sql.length
  const copyQuoted = (quote: string): void => {
    // A doubled quote inside is the quote itself.
    let j = i + 1
    for (;;) {
      const k = sql.indexOf(quote, j)
      if (k < 0) {
        j = n
        break
      }
      if (sql[k + 1] === quote) {
        j = k + 2
        continue
      }
      j = k + 1
      break
    }
    out += sql.slice(i, j)
    i = j
  }
  while (i < n) {
    const c = sql[i]
    if (c === "'" || c === '"' || c === '`') {
      copyQuoted(c)
    } else if (c === '-' && sql[i + 1] === '-') {
      const k = sql.indexOf('\n', i)
      const j = k < 0 ? n : k
      out += sql.slice(i, j)
      i = j
    } else if (c === '/' && sql[i + 1] === '*') {
      const k = sql.indexOf('*/', i + 2)
      const j = k < 0 ? n : k + 2
      out += sql.slice(i, j)
      i = j
    } else if (c === '$' && /^\$[A-Za-z_]*\$/.test(sql.slice(i))) {
      const tag = /^\$[A-Za-z_]*\$/.exec(sql.slice(i))![0]
      const k = sql.indexOf(tag, i + tag.length)
      const j = k < 0 ? n : k + tag.length
      out += sql.slice(i, j)
      i = j
    } else if (c === '@' && NAME_START.test(sql[i + 1] ?? '')) {
      let j = i + 1
      while (j < n && NAME_PART.test(sql[j])) j++
      const name = sql.slice(i + 1, j)
      let at = names.indexOf(name)
      if (at < 0) at = names.push(name) - 1
      out += `$${at + 1}`
      i = j
    } else if (c === '?') {
      positional++
      out += `$${positional}`
      i++
    } else {
      out += c
      i++
    }
  }
  if (names.length && positional) throw new Error('a statement mixes @name and ? parameters')
  return { text: out, names: positional ? null : names, count: positional || names.length }
}

/** SQLite takes no booleans and PostgreSQL reads "1"/"0" as either a number or a flag. */
const bindable = (value: unknown): unknown =>
  typeof value === 'boolean' ? (value ? 1 : 0) : value === undefined ? null : value

/** The values for `$1..$n` from what a call passed: an object for names, the items for `?`. */
export function valuesFor(t: Translated, args: readonly unknown[]): unknown[] {
  if (t.names === null || (t.count === 0 && !isNamed(args))) {
    if (args.length !== t.count)
      throw new RangeError(`the statement takes ${t.count} values, ${args.length} given`)
    return args.map(bindable)
  }
  const given = (args[0] ?? {}) as Record<string, unknown>
  return t.names.map((name) => {
    if (!(name in given)) throw new RangeError(`Missing named parameter "${name}"`)
    return bindable(given[name])
  })
}

const isNamed = (args: readonly unknown[]): boolean =>
  args.length === 1 && args[0] !== null && typeof args[0] === 'object' && !Buffer.isBuffer(args[0])
