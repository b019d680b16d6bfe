// The app version the phones are told to update to.
import type { Kysely } from 'kysely'
import type { DB } from '../../store/schema'
import type { VersionRecord } from '../../../../protocol'
import { currentVersion, setVersion } from '../versions'
import { withLog } from '../oplog'
import { ActionError } from './error'

export async function versionSetAction(
  db: Kysely<DB>,
  actor: string,
  v: VersionRecord,
  now: number,
) {
  // All checks come before the first read, so a refused version leaves neither a change nor a log
  // line.
  if (!v.version.trim()) throw new ActionError('the version must not be empty')
  if (v.update_install !== 0 && v.update_install !== 1)
    throw new ActionError('update-install must be 0 or 1')
  for (const url of [v.download_url_ios, v.download_url_android])
    if (!/^https?:\/\/\S+$/.test(url)) throw new ActionError(`not a web address: ${url}`)
  // Undefined until a first version is set; the line then records null as the state before.
  const before = await currentVersion(db)
  return withLog(
    db,
    (trx) => setVersion(trx, v, now),
    (_, after) => ({
      actor,
      action: 'version.set',
      target: 'version',
      before: before ?? null,
      after,
    }),
    now,
  )
}
