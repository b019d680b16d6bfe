// Parts of the app that are built but opened by the operator: closed until he opens them.
export const features = ['fund', 'games'] as const

export type Feature = (typeof features)[number]

/** 1 open, 0 closed, for each feature. */
export type FeatureRecord = Record<Feature, 0 | 1>

export const isFeature = (name: string): name is Feature =>
  (features as readonly string[]).includes(name)
