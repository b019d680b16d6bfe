// The checks of "完成" on the nickname screen, in their order.

export interface NicknameProblem {
  text: string
  /** The old name goes back into the field. */
  restore: boolean
}

export function nicknameProblem(name: string, oldName: string): NicknameProblem | undefined {
  if (name === '') return { text: '操作失败，名称不能为空！', restore: true }
  if (name === oldName) return { text: '操作失败，名称未做修改！', restore: false }
  return undefined
}
