// The layers are the linter's to keep: an import across one fails the lint.
import path from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
import { root } from './processes'

/**
 * With cwd at the project root, ESLint looks up the project's own configuration from there, so the
 * tests exercise the real rules.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Lints code as if it were stored at file. No such file has to exist: the path only selects the
 * rules that apply. Messages of other rules are dropped, so an unused import in a sample does not
 * count.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('the layers', () => {
  it.each([
    [
      'the domain importing HTTP code',
      'server/src/domain/x.ts',
      "import { outcomes } from '../http/outcomes'",
    ],
    [
      'the domain importing an operation',
      'server/src/domain/x.ts',
      "import wallet from '../ops/wallet'",
    ],
    [
      'shared HTTP code importing an operation',
      'server/src/http/x.ts',
      "import wallet from '../ops/wallet'",
    ],
    [
      'the store importing a rule',
      'server/src/store/x.ts',
      "import { post } from '../domain/ledger'",
    ],
    [
      'the console importing an operation',
      'server/src/console/x.ts',
      "import w from '../ops/wallet'",
    ],
    [
      'the command line importing HTTP code',
      'server/src/admin/x.ts',
      "import { o } from '../http/outcomes'",
    ],
    [
      'the console importing the client',
      'console/src/x.ts',
      "import { post } from '../../client/system/service'",
    ],
    [
      'the client importing the service',
      'client/x.ts',
      "import { economy } from '../server/src/economy'",
    ],
  ])('refuse %s', async (_, file, code) => {
    // Each sample has one import, so exactly one message is expected; none would mean that the
    // path is not covered by a restriction.
    expect(await problems(file, `${code}\nexport {}\n`)).toHaveLength(1)
  })

  it.each([
    [
      'an operation importing the domain',
      'server/src/ops/x.ts',
      "import { post } from '../domain/ledger'",
    ],
    [
      'the console importing the contract',
      'console/src/x.ts',
      "import { paths } from '../../protocol'",
    ],
  ])('let %s through', async (_, file, code) => {
    // The allowed directions matter as much: a rule that refused all imports would pass the table
    // above and fail here.
    expect(await problems(file, `${code}\nexport {}\n`)).toEqual([])
  })
})
