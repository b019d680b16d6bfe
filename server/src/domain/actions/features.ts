// Opening or closing a feature for every member's phone.
import type { Kysely } from 'kysely'
import type { DB } from '../../store/schema'
import { features, isFeature, type FeatureRecord } from '../../../../protocol'
import { featureStates, setFeature } from '../features'
import { withLog } from '../oplog'
import { ActionError } from './error'

export async function featureSetAction(
  db: Kysely<DB>,
  actor: string,
  name: string,
  open: boolean,
  now: number,
): Promise<FeatureRecord> {
  // Besides refusing unknown names with the list of known ones, this narrows name to a feature,
  // which setFeature and the lookups in the log line rely on.
  if (!isFeature(name))
    throw new ActionError(`no feature "${name}"; features: ${features.join(', ')}`)
  return withLog(
    db,
    async (trx) => {
      // Both readings use the change's own transaction, so the second one sees the new state
      // before it is committed.
      const before = await featureStates(trx)
      await setFeature(trx, name, open, now)
      return { before, after: await featureStates(trx) }
    },
    (_, { before, after }) => ({
      actor,
      action: open ? 'feature.open' : 'feature.close',
      target: `feature:${name}`,
      before: { open: before[name] },
      after: { open: after[name] },
    }),
    now,
  ).then((states) => states.after)
}
