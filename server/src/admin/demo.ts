// npm run demo: a fresh store with a small community, and the logins to try it with.
import { applyProcessSettings, loadConfig } from '../config'
import { openMigratedStore } from '../store/db'
import { checkVerifiedPayee, createMember, memberCount } from '../domain/members'
import { memberAccount, post, systemAccount, type Asset } from '../domain/ledger'
import { economySettings, fromUnits, toUnits } from '../economy'
import { publish } from '../domain/market'
import { findByMobile } from '../domain/members'
import { demoNews } from './demoCommunity'
import sharp from 'sharp'
import type { Store } from '../store/db'
import type { FileStore } from '../files/store'
import { fileStoresOf } from '../files/stores'
import { storePicture } from '../domain/pictures'
import { submitSecondLevel } from '../domain/verification'
import { donate, spend } from '../domain/fund'
import { demoAppeal, demoReports, demoStorage } from './demoSupport'
import { demoTradingHistory, demoUnpaidTrade } from './demoMarket'
import QRCode from 'qrcode'
import { createOperator } from '../domain/operators'
import { operatorKey } from '../domain/sealing'
import { withLog } from '../domain/oplog'
import { featureSetAction } from '../domain/actions/features'
import { features } from '../../../protocol'
import { recharge } from '../domain/bank'
import { feeUnits } from '../domain/movements'
import { createPayOrder } from '../domain/payOrders'
import { qrPay, transfer, transferFeeRate } from '../domain/payments'

/**
 * All demo members get these same two passwords. The payment password is also handed to the
 * trades, donations and wallet steps below, so a change here carries through the run and into the
 * printed login list.
 */
const password = 'demo1234'
const payPassword = '123456'

/**
 * One row of the table that main walks: the account fields go to createMember, the balances become
 * ledger postings, and the role is just printed.
 */
interface DemoMember {
  mobile: string
  nickname: string
  /**
   * The inviter's mobile, not an invitation code. main swaps it for the code of a member it has
   * already created, so an inviter must stand earlier in the list; a later one would give
   * undefined, the same as having no inviter.
   */
  inviter?: string
  /**
   * Goes to createMember unchanged. The roles below explain some of the values: -1 is a rejected
   * verification, 4 a passed first level with photographs asked for.
   */
  verified: number
  realName?: string
  alipay?: string
  /**
   * Amounts as a person reads them, fractions included (12.5); toUnits converts them when they are
   * posted. An asset left out gets no posting at all.
   */
  balances: Partial<Record<Asset, number>>
  /**
   * Text for the login list at the end. Nothing is derived from it, so it has to be changed by
   * hand when a member's balances or trades change.
   */
  role: string
}

/**
 * Created from top to bottom, which is why inviters come before the members they invite. Later
 * steps, here and in the other demo files, find these members by their mobile, so a mobile changed
 * here must be changed there too. The balances also feed those steps: the sixth member starts with
 * 1200 candy and later publishes two sell orders of 500 each.
 */
const community: DemoMember[] = [
  {
    mobile: '13800000001',
    nickname: '园主',
    verified: 3,
    realName: '陈园',
    alipay: 'chenyuan@example.com',
    balances: { bank: 5000, candy: 3000, seed: 1200, game: 100 },
    role: 'the first member, who invited the others; has a sell order open and game points',
  },
  {
    mobile: '13800000002',
    nickname: '小禾',
    inviter: '13800000001',
    verified: 1,
    realName: '林小禾',
    alipay: 'linxiaohe@example.com',
    balances: { bank: 1000, candy: 2000 },
    role: 'a verified member with a deposit; has a buy order open and an order to pay by link',
  },
  {
    mobile: '13800000003',
    nickname: '阿晴',
    inviter: '13800000002',
    verified: 0,
    balances: { bank: 50, candy: 12.5 },
    role: 'a deposit too small for a red packet',
  },
  {
    mobile: '13800000004',
    nickname: '',
    inviter: '13800000001',
    verified: 0,
    balances: {},
    role: 'a newcomer with nothing yet',
  },
  {
    mobile: '13800000005',
    nickname: '青苗',
    inviter: '13800000001',
    verified: -1,
    realName: '苗青',
    alipay: 'miaoqing@qinghegu.cn',
    balances: { candy: 20 },
    role: 'real-name verification rejected: may send it again',
  },
  {
    mobile: '13800000006',
    nickname: '禾穗',
    inviter: '13800000001',
    verified: 4,
    realName: '穗禾',
    alipay: 'suihe@qinghegu.cn',
    balances: { bank: 600, candy: 1200 },
    role: 'first level passed; the operator asks for identity card photographs; sold 500 to 13800000007 and never confirmed the payment',
  },
  {
    mobile: '13800000007',
    nickname: '晴川',
    inviter: '13800000001',
    verified: 3,
    realName: '陈晴川',
    alipay: 'qingchuan@qinghegu.cn',
    balances: { bank: 600, candy: 100 },
    role: 'identity card photographs sent, waiting for the operator (npm run admin -- verify list); appealed a trade (npm run admin -- appeal list --open)',
  },
]

/** Three made-up identity card photographs, so the operator's review has something to look at. */
async function demoIdentityPhotos(store: Store, files: FileStore, mobile: string, now: number) {
  // The assertion holds because main calls this after the whole community has been created, with a
  // mobile from that list.
  const member = (await findByMobile(store.db, mobile))!
  const addresses: string[] = []
  for (const colour of ['#d9c7a0', '#c9b48a', '#b7a27a']) {
    const bytes = await sharp({
      create: { width: 856, height: 540, channels: 3, background: colour },
    })
      .jpeg()
      .toBuffer()
    // demoStorage builds a new work queue on each pass; the pictures still go in one at a time
    // because every call is awaited before the next begins.
    const stored = await storePicture(
      store.db,
      demoStorage(files),
      { memberId: member.id, kind: 'AuthImg', bytes },
      now,
    )
    // A refusal comes back as a string and a stored picture as an object, so this check also
    // narrows the type for reading the address below.
    if (typeof stored === 'string') throw new Error(`the demo photograph was refused: ${stored}`)
    addresses.push(stored.address)
  }
  // Sent once, after the loop, because the submission takes the three addresses together.
  if ((await submitSecondLevel(store.db, member.id, addresses, now)) !== 'ok')
    throw new Error(`the demo photographs of ${mobile} were refused`)
}

/**
 * Runs strictly in sequence because later steps rest on earlier ones: members and balances, then
 * past trades, then open orders, the fund, the wallet and the support cases, whose order numbers
 * the closing texts quote. A thrown refusal ends the run and nothing here undoes the steps before
 * it, so once a member exists the count below turns away a second run on the same store.
 */
async function main() {
  const config = loadConfig()
  applyProcessSettings(config)
  const store = await openMigratedStore(config.storeUrl)
  // This machine's folders, or the bucket the settings name.
  const files = fileStoresOf(config)
  // Everything that follows sits inside the try, so the early return and a thrown refusal both
  // still pass through the closing calls in finally.
  try {
    // A single existing member is enough to stop, before the demo adds anything of its own.
    if ((await memberCount(store.db)) > 0) {
      console.error(
        `The store ${config.storeUrl} already has members; the demo fills only a fresh one.`,
      )
      console.error(
        'Point STORE_URL at a new file (STORE_URL=data/demo.db npm run demo), or remove the old store.',
      )
      // Setting the exit code and returning lets finally close the stores first; process.exit
      // would end the process at once and skip it.
      process.exitCode = 1
      return
    }
    // One moment serves the whole run. Past events are counted back from it, so their order and
    // distances stay the same however long the run takes.
    const now = Date.now()
    // Maps a mobile to that member's invitation code, filled as the members are created.
    const codes = new Map<string, string>()
    for (const d of community) {
      // The demo's verified members trade at once: they follow the operator's rule too.
      checkVerifiedPayee(d)
      // The accounts all start with the same creation time; demoTradingHistory later moves the
      // first two back by 180 and 45 days.
      const m = await createMember(
        store.db,
        {
          mobile: d.mobile,
          password,
          payPassword,
          nickname: d.nickname,
          inviterCode: d.inviter ? codes.get(d.inviter) : undefined,
          verified: d.verified,
          realName: d.realName,
          alipay: d.alipay,
        },
        now,
      )
      codes.set(d.mobile, m.invite_code)
      // One transaction per member, so the grants of one member are posted together or not at all.
      // With empty balances the loop has no passes and nothing is posted.
      await store.db.transaction().execute(async (trx) => {
        // Object.entries widens the keys to string, and the cast restores the asset type that the
        // account lookups need.
        for (const [asset, amount] of Object.entries(d.balances) as [Asset, number][]) {
          // Each grant debits the issuance account and credits the member's account of the same
          // asset. The first member gets four postings: 5000 bank, 3000 candy, 1200 seed and 100
          // game.
          await post(trx, {
            debit: await systemAccount(trx, 'issuance', asset),
            credit: await memberAccount(trx, m.id, asset),
            amount: toUnits(amount),
            kind: 'grant',
            ref: 'demo',
            at: now,
          })
        }
      })
    }
    // Repeats STORE_URL when it is set, so that the printed command opens the store just filled
    // and not the default one.
    const start = process.env.STORE_URL
      ? `STORE_URL=${process.env.STORE_URL} npm start`
      : 'npm start'
    console.log(`Demo community created in ${config.storeUrl}. Start it with: ${start}`)
    // The rules for checking payment passwords, taken from the settings; not to be confused with
    // payPassword, the password itself. Most calls below need both.
    const pay = config.payPassword
    // A month of trades between the first two members, whose figures the order book then shows.
    await demoTradingHistory(store, pay, payPassword, now)
    // Something on the market from the start: a sell order and a buy order.
    const first = (await findByMobile(store.db, '13800000001'))!
    const second = (await findByMobile(store.db, '13800000002'))!
    // Type 2 is a sell order and 1 a buy order. These must come after the trading history, which
    // finds each order it has published by publisher and open status: a sell order of the first
    // member already standing here could be taken in its place.
    for (const [member, orderType, quantity] of [
      [first, 2, 500],
      [second, 1, 1000],
    ] as const) {
      const outcome = await publish(
        store.db,
        pay,
        member.id,
        { orderType, quantity, payPassword },
        now,
      )
      if (outcome !== 'ok')
        throw new Error(`the demo order of ${member.mobile} was refused: ${outcome}`)
    }
    await demoNews(store.db, files.media, now)
    console.log('Notices, a video, an audio and questions are on the community tab (社区).')
    // The love fund: a few donations and one expenditure, so its screens have something to show.
    for (const [member, amount] of [
      [first, '88.8'],
      [second, '66'],
      [first, '20'],
    ] as const) {
      const outcome = await donate(store.db, pay, member.id, { amount, payPassword }, now)
      if (outcome !== 'ok')
        throw new Error(`the demo donation of ${member.mobile} was refused: ${outcome}`)
    }
    // The donations above name 88.8 + 66 + 20 = 174.8 in all, so they come before this expenditure
    // of 50. The amount is given in ledger units here, while donate takes it as text.
    await spend(
      store.db,
      {
        title: '为山区小学添置图书',
        description:
          '爱心基金为山区小学购买了 30 本课外读物，已于本周送到孩子们手中。感谢每一位捐赠的会员！',
        amount: toUnits(50),
      },
      now,
    )
    // The wallet: a recharge, transfers of both kinds and a QR payment, so every history and
    // both members' trade lists have movements; and one order waiting to be paid by link.
    const wallet: [string, () => Promise<string>][] = [
      [
        'recharge',
        () =>
          recharge(store.db, pay, second.id, { asset: 'candy', quantity: 500, payPassword }, now),
      ],
      ['love fruit transfer', () => demoTransfer('candy', first.id, second.id, 500)],
      ['love points transfer', () => demoTransfer('seed', first.id, second.id, 500)],
      [
        'QR payment',
        () => qrPay(store.db, pay, second.id, { toId: first.id, amount: '500', payPassword }, now),
      ],
    ]
    // The wallet list above can name this function because declarations are hoisted, and its
    // entries do not run until the loop below.
    async function demoTransfer(asset: 'candy' | 'seed', from: number, to: number, amount: number) {
      // The total sent along with a transfer is the amount plus its fee, added in ledger units and
      // then converted back. If the fee on 500 were worth 5, the text sent would be 505. It uses
      // the asset's own rate, so candy and seed may differ.
      const shown = fromUnits(toUnits(amount) + feeUnits(toUnits(amount), transferFeeRate(asset)))
      return transfer(
        store.db,
        pay,
        from,
        { asset, toId: to, amount: String(amount), shownTotal: String(shown), payPassword },
        now,
      )
    }
    // The entries are functions, so nothing moves until this loop calls them, one at a time in
    // list order. The label serves to name the failed step in the error.
    for (const [what, run] of wallet) {
      const outcome = await run()
      if (outcome !== 'ok') throw new Error(`the demo ${what} was refused: ${outcome}`)
    }
    const order = await createPayOrder(store.db, first.mobile, '800', now)
    // This call reports a refusal as an object with an error field, unlike the string answers
    // above. The check narrows the type, so the number and amount can go into the printed link.
    if ('error' in order) throw new Error(`the demo pay order was refused: ${order.error}`)
    await demoIdentityPhotos(store, files.pictures, '13800000007', now)
    // Support: an answered and an open problem report, and a trade under appeal.
    await demoReports(store, files.pictures, now)
    // This call and the next must not run at the same time: both publish a sell order for the
    // sixth member and then look it up by publisher and open status, so either could pick up the
    // other's order.
    const appealed = await demoAppeal(store, files.pictures, pay, payPassword, now)
    // Published one minute before now and taken at now, so the time to pay has only just started.
    const unpaid = await demoUnpaidTrade(store, pay, payPassword, now)
    console.log(`Every member's login password is ${password} and payment password ${payPassword}:`)
    for (const d of community)
      console.log(`  ${d.mobile}  ${d.nickname || '(no nickname)'}: ${d.role}`)
    console.log(
      'One phone serves one account: to try several accounts in one browser, start with DEVICE_BINDING=off npm start',
    )
    // The demo shows everything built: the fund and the games are open, as an operator would.
    for (const f of features) await featureSetAction(store.db, 'demo', f, true, now)
    console.log(
      `The love fund: 我的 → 爱心基金 (or /love_fund.html?userid=${first.id} as 13800000001); the games: the footer's 娱乐 tab. A fresh store keeps both closed until npm run admin -- feature open fund|games`,
    )
    console.log(
      'The wallet: tap the balance on the home screen for the love fruit ledger (transfer, receiving code, scan to pay; each payment ends on its receipt);',
    )
    console.log(
      `  love points: /seed_integral.html, game points: /game_bank.html, love bank: /love_bank.html`,
    )
    // order.amount is in ledger units, so it passes through fromUnits before it becomes the price
    // in the link.
    console.log(
      `  an order of 800 love fruit to 13800000001, for 13800000002 to pay: /c2c_pay_pwd.html?OrderId=${order.orderNum}&price=${fromUnits(order.amount)}`,
    )
    console.log(
      'The team of 13800000001: 我的 → 我的好友 and 邀请好友 (its invitation QR code and sharing).',
    )
    console.log(
      'The games: 娱乐 opens /game_index.html (the hub, with plane war and web gomoku); no menu opens /game_matching.html and /humalah/index.html (nine-kumalak); for the gomoku rooms open /five_game.html in two windows and sit both at one table',
    )
    console.log(
      `Problem reports: 13800000002 has an answered one whose picture opens full screen with a tap, 13800000003 an open one (npm run admin -- report list --unanswered).`,
    )
    console.log(
      `Trade ${appealed} is under appeal ("申诉中" for 13800000006 and 13800000007); settle it with: npm run admin -- trade settle --order ${appealed} --to buyer --note 付款记录属实`,
    )
    console.log(
      `  its chat (订单详情 → 联系对方, or /trade_chat.html?OrderId=${appealed}) holds the two members' lines, a picture and the system's lines; npm run admin -- appeal show --order ${appealed} and the console's 申诉 view show it to the operator.`,
    )
    console.log(
      '  13800000006 has unread notifications (我的 → 站内消息: taken, paid, appealed), 13800000002 one for his answered report.',
    )
    // These figures are typed in, not calculated, and follow the history table in demoMarket.ts.
    // The three trades of one day count once, which leaves 5 completed; the second member's unpaid
    // purchase makes that 5 of 6, or 83%. A change to the table needs the same change here.
    console.log(
      "The market: the order book shows each publisher's \"30日成单 N | 完成率 X%\" from a month of trades, those of one pair on one day counted once (13800000001: 7 trades on 5 days, 5 and 100%; 13800000002: 5 and 83%, one purchase left unpaid); a trade's 订单详情 shows the other party's record.",
    )
    // The setting is in milliseconds; 900,000 would print as 15 minutes.
    console.log(
      `Trade ${unpaid}: 13800000002 bought 500 from 13800000006 and has not paid; 我的交易 → 交易中 and its 订单详情 count down the ${economySettings().paymentTimeoutMs / 60_000} minutes to pay (then the service cancels it; 5 minutes before, the buyer gets an SMS: npm run admin -- sms outbox).`,
    )
    console.log(
      `  With it and his open buy order 13800000002 holds the ${economySettings().maxUnpaidTrades} places of a paying side (MAX_UNPAID_TRADES): a take of a sell order answers "您未付款的交易已达上限，请先完成付款！". The sell order book shows sellers' names and accounts masked; the buyer reads them whole in the payment details after the take.`,
    )
    // An operator for the console, whose queues the demo has filled.
    const key = operatorKey(config.console.secretKey, config.console.keyFile)
    // createOperator works on the transaction that withLog passes in, and the second function
    // supplies the log entry. That entry carries the operator's name but neither the password nor
    // the authenticator secret, which are printed below from the returned value.
    const op = await withLog(
      store.db,
      (trx) => createOperator(trx, key, 'demo', now),
      () => ({
        actor: 'demo',
        action: 'operator.create',
        target: 'operator:demo',
        after: { name: 'demo' },
      }),
      now,
    )
    console.log(
      `The operator console (http://${config.console.host}:${config.console.port}/): operator "demo", password ${op.password}`,
    )
    console.log(`  authenticator secret ${op.secret}; scan it into an authenticator app:`)
    console.log(await QRCode.toString(op.uri, { type: 'terminal', small: true }))
    console.log(
      '  13800000007 waits for second-level review with three photographs, the appeal and the open report wait in their queues.',
    )
  } finally {
    files.close()
    await store.close()
  }
}

// By the time an error from inside the try arrives here, finally has closed the stores, so exiting
// at once cuts nothing short. Errors from loading the settings or opening the store end here too.
main().catch((e) => {
  console.error(`demo failed: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
