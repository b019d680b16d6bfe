// The operator's switches for the fund and the games, asked at the first tap that needs them and
// kept for the page. A feature the answer does not open, or a failed call, stays closed, as the
// release ships it.
import { ops, type Feature, type FeatureRecord } from '../../protocol'
import { call, firstRow } from './service'

let asked: Promise<Partial<FeatureRecord>> | undefined

function states(): Promise<Partial<FeatureRecord>> {
  asked ??= call(ops.getFeatures, {}, { auth: false }).then((answer) => {
    // A failed call is asked again on the next tap rather than keeping the page closed.
    if (answer === undefined) asked = undefined
    return firstRow<Partial<FeatureRecord>>(answer) ?? {}
  })
  return asked
}

/** Whether the feature is open; asks the service the first time. */
export async function featureOpen(name: Feature): Promise<boolean> {
  return (await states())[name] === 1
}

/** For tests: the next question asks the service again. */
export function forgetFeatures(): void {
  asked = undefined
}
