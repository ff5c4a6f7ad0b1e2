import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { StartupError } from './startupError.ts'

/** Where a server key comes from: a setting, a file it names, or the demo's own file. */
export interface KeySource {
  /** The key itself, from its setting. */
  key?: string
  /** A file holding it, from its `_FILE` setting. */
  keyFile?: string
  /** The state file; a demo server keeps its key in a file beside it. */
  statePath: string
  production?: boolean
}

export interface KeyKind<K> {
  /** The setting's name, e.g. `ZXQ_CODE_KEY`; its file setting adds `_FILE`. */
  setting: string
  /** How the messages name it, e.g. "code key". */
  name: string
  /** How the production refusal names it, e.g. "the SMS code key". */
  needed: string
  /** The demo key file for a state file. */
  fileFor: (statePath: string) => string
  /** The key from its text; `from` names where the text came from in a refusal. */
  parse: (text: string, from: string) => K
  /** A key for a state held in memory, which dies with it. */
  passing: () => K
  /** The text of a new demo key file. */
  fresh: () => string | Buffer
}

function readKeyFile<K>(path: string, kind: KeyKind<K>): K {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (err) {
    throw new StartupError(`${path}: the ${kind.name} file cannot be read (${(err as Error).message})`)
  }
  return kind.parse(text, path)
}

/**
 * A key that outlives the process: from its setting or the file it names; a demo server makes it
 * once, in a file beside the state file that only its owner reads; production must name it.
 */
export function serverKey<K>(source: KeySource, kind: KeyKind<K>): K {
  if (source.key) return kind.parse(source.key, kind.setting)
  if (source.keyFile) return readKeyFile(source.keyFile, kind)
  if (source.statePath === ':memory:') return kind.passing()
  if (source.production)
    throw new StartupError(
      `production mode needs ${kind.needed}: set ${kind.setting} or ${kind.setting}_FILE`,
    )
  const file = kind.fileFor(source.statePath)
  // Written whole aside, then linked in place: when two servers start at once, the second finds
  // the first one's key complete, never a file half written.
  const aside = `${file}.${process.pid}.new`
  try {
    writeFileSync(aside, kind.fresh(), { mode: 0o600 })
    linkSync(aside, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST')
      throw new StartupError(`${file}: the ${kind.name} file cannot be written (${(err as Error).message})`)
  } finally {
    rmSync(aside, { force: true })
  }
  return readKeyFile(file, kind)
}
