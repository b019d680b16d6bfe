// One operator action from a view: checks what the service would refuse, asks first when it
// cannot be undone, then says how it went.
import { ElMessage, ElMessageBox } from 'element-plus'

export async function act(
  run: () => Promise<unknown>,
  opts: { check?: () => string | undefined; confirm?: string; done: string },
): Promise<boolean> {
  const problem = opts.check?.()
  if (problem) {
    ElMessage.error(problem)
    return false
  }
  if (opts.confirm) {
    try {
      await ElMessageBox.confirm(opts.confirm, '请确认', {
        type: 'warning',
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      })
    } catch {
      return false
    }
  }
  try {
    await run()
    ElMessage.success(opts.done)
    return true
  } catch (e) {
    ElMessage.error((e as Error).message)
    return false
  }
}
