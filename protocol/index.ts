export * from './envelope'
export * from './paths'
export * from './records'
export * from './fund'
