// Verification, profile and pictures: the identity operations, and the pictures' own route.
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { paths, uploadAnswers, uploadKinds, type UploadKind, ops } from '../../../protocol'
import { revokeToken } from '../domain/members'
import type { Member } from '../domain/members'
import {
  deletePictures,
  roomForTradePicture,
  servablePicture,
  storePicture,
  useAsAvatar,
  withinTradeBound,
  type Storage,
} from '../domain/pictures'
import { submitFirstLevel, submitSecondLevel } from '../domain/verification'
import { findOrder } from '../domain/market'
import { withinEvidenceBound } from '../domain/appeals'
import { setNickname } from '../domain/nickname'
import { text, type Body } from '../http/fields'
import type { AppContext } from '../http/context'
import { faultKind } from '../http/faults'
import { sendStored } from '../files/media'
import { outcomes } from '../http/outcomes'
import { defineOp, tokenOf } from '../http/operations'

const uploaded = (address: string) => ({ code: 0, data: address, count: 1, msg: '' })
const notUploaded = () => ({ code: -1, data: '', count: 0, msg: '' })
/** The member has uploaded as many pictures of the trade, or of trades today, as he may. */
const tooManyPictures = () => ({ code: uploadAnswers.tooMany, data: '', count: 0, msg: '' })

const storageOf = (ctx: AppContext): Storage => ({
  files: ctx.files,
  limits: { maxBytes: ctx.config.files.maxBytes, maxPixels: ctx.config.files.maxPixels },
  bounds: { perMinute: ctx.config.files.perMinute, maxUnused: ctx.config.files.maxUnused },
  queue: ctx.pictures,
})

/** upType 4 of updateCusUserInfo.do: the three identity photographs. */
export function submitIdentityPhotos(c: {
  body: Body
  member: Member
  now: number
  ctx: AppContext
}) {
  const list = text(c.body, 'ImgUrls') ?? ''
  return submitSecondLevel(c.ctx.db, c.member.id, list.split('|'), c.now)
}

/** The base64 picture of an appeal: a data URL of an image, whole. */
function decodeDataUrl(data: string): Buffer | undefined {
  const m = /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/=\s]+)$/i.exec(data)
  return m ? Buffer.from(m[1], 'base64') : undefined
}

export default async function identityOps(app: FastifyInstance) {
  const { maxBytes } = app.ctx.config.files
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
  })

  // The member is named in the address: the picture is the body.
  defineOp(app, ops.uploadImg, {
    auth: 'member',
    memberField: 'userID',
    memberIn: 'query',
    refusal: notUploaded,
    handler: async ({ req, memberId, ctx }) => {
      const kind = text((req.query ?? {}) as Body, 'upType') as UploadKind
      if (!uploadKinds.includes(kind) || !req.isMultipart()) return notUploaded()
      let stored: Awaited<ReturnType<typeof storePicture>>
      try {
        const file = await req.file()
        if (!file) return notUploaded()
        const bytes = await file.toBuffer()
        stored = await storePicture(ctx.db, storageOf(ctx), { memberId, kind, bytes }, ctx.now())
      } catch (e) {
        if (faultKind(e) === 'store') throw e
        // A picture that cannot be read (too large, cut short, not an image) is refused.
        req.log.info({ op: paths.uploadImg, err: e }, 'upload failed')
        return notUploaded()
      }
      if (typeof stored === 'string') {
        req.log.info({ op: paths.uploadImg, reason: stored }, 'picture refused')
        return notUploaded()
      }
      // The avatar changes at once: the screen sends nothing after the upload.
      if (kind === 'HeadImg') await useAsAvatar(ctx.db, ctx.files, memberId, stored.name, ctx.now())
      return uploaded(stored.address)
    },
  })

  defineOp(app, ops.uploadBase64Img, {
    // A 1 MB picture is about 1.4 MB as Base64; the other operations keep the 1 MB bound.
    bodyLimit: 2 * 1024 * 1024,
    auth: 'member',
    refusal: notUploaded,
    handler: async ({ body, memberId, now, ctx, req }) => {
      const orderNum = (text(body, 'OrderId') ?? '').trim()
      const order = orderNum ? await findOrder(ctx.db, orderNum) : undefined
      // Evidence belongs to a trade the member is a party to: one with a buyer and a seller.
      // An open order nobody has taken can never be appealed.
      if (!order || order.taker_id === null) return notUploaded()
      if (order.publisher_id !== memberId && order.taker_id !== memberId) return notUploaded()
      const bytes = decodeDataUrl(text(body, 'imgData') ?? '')
      if (!bytes) return notUploaded()
      const bound = {
        memberId,
        orderNum: order.order_num,
        perTrade: ctx.config.files.picturesPerTrade,
      }
      const room = await roomForTradePicture(ctx.db, bound, now)
      if (room !== 'ok') {
        req.log.info({ op: paths.uploadBase64Img, reason: room }, 'picture refused')
        return tooManyPictures()
      }
      const stored = await storePicture(
        ctx.db,
        storageOf(ctx),
        { memberId, kind: 'AppealImg', bytes, ref: order.order_num },
        now,
      )
      if (typeof stored === 'string') return notUploaded()
      if (!(await withinTradeBound(ctx.db, bound, stored.name))) {
        await deletePictures(ctx.db, ctx.files, memberId, [stored.address], now)
        return tooManyPictures()
      }
      if (!(await withinEvidenceBound(ctx.db, memberId, order.order_num, stored.name))) {
        await deletePictures(ctx.db, ctx.files, memberId, [stored.address], now)
        return notUploaded()
      }
      return uploaded(stored.address)
    },
  })

  defineOp(app, ops.deleteImgFiles, {
    auth: 'member',
    refusal: () => ({ code: -1, data: 0, msg: '' }),
    handler: async ({ body, memberId, now, ctx }) => {
      const list = (text(body, 'ImgUrls') ?? '').split('|')
      const n = await deletePictures(ctx.db, ctx.files, memberId, list, now)
      return { code: 0, data: n, msg: '' }
    },
  })

  defineOp(app, ops.realNameAuth, {
    auth: 'member',
    memberField: 'userID',
    refusal: () => 0,
    act: ({ body, memberId, now, ctx }) =>
      submitFirstLevel(
        ctx.db,
        memberId,
        { realName: text(body, 'RealName') ?? '', alipay: text(body, 'AliPay') ?? '' },
        now,
      ),
    answer: (outcome) => (outcome === 'ok' ? 1 : outcome === 'alipay_taken' ? -2 : 0),
  })

  defineOp(app, ops.updateUserInfo, {
    auth: 'member',
    memberField: 'userID',
    refusal: () => 0,
    act: ({ body, memberId, ctx }) => setNickname(ctx.db, memberId, text(body, 'nickName') ?? ''),
    answer: (outcome) => (outcome === 'ok' ? 1 : 0),
  })

  defineOp(app, ops.logout, {
    auth: 'member',
    memberField: 'userID',
    refusal: () => ({ code: -1, data: '', msg: '' }),
    handler: async ({ req, ctx }) => {
      await revokeToken(ctx.db, tokenOf(req))
      return { code: 0, data: '', msg: '' }
    },
  })

  // Pictures by their random names only: no listing, a fixed image type, never identity papers.
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/pictures/:name',
    handler: async (req, reply) => {
      const contentType = await servablePicture(app.ctx.db, req.params.name)
      if (!contentType) return reply.status(404).send(outcomes.refused())
      return sendStored(req, reply, app.ctx.files, req.params.name, {
        contentType,
        cacheControl: 'private, max-age=86400',
        headers: { 'Content-Disposition': 'inline' },
      })
    },
  })
}
