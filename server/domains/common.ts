import { defineEndpoint, type DomainModule } from '../http/endpoint'
import { answer, fail, FailCode } from '../http/envelope'
import { fields } from '../http/fields'
import { recordUpload } from '../queries/uploads'
import { pictureFromBase64 } from '../services/media'

const sendSmsCode = defineEndpoint({
  path: '/api/common/sendSmsCode',
  body: { mobile: fields.text({ max: 20 }) },
  handler: async ({ body, ctx }) => {
    await ctx.sms.sendCode(body.mobile.trim())
    return answer(null, '验证码已发送')
  },
})

const upLoadImageFile = defineEndpoint({
  path: '/api/common/upLoadImageFile',
  body: {},
  multipart: true,
  handler: async ({ request, user, ctx }) => {
    if (!request.isMultipart()) throw fail('请选择要上传的文件', FailCode.badRequest)
    for await (const part of request.parts()) {
      if (part.type === 'file' && part.fieldname === 'img')
        return answer(await recordUpload(ctx, user.id, await ctx.media.saveUpload(part.file)), '上传成功')
      if (part.type === 'file') part.file.resume()
    }
    throw fail('请选择要上传的文件', FailCode.badRequest)
  },
})

const upLoadImageBase64 = defineEndpoint({
  path: '/api/common/upLoadImageBase64',
  body: { img: fields.text({ max: Infinity }) },
  handler: async ({ body, user, ctx }) =>
    answer(
      await recordUpload(ctx, user.id, await ctx.media.savePicture(pictureFromBase64(body.img))),
      '上传成功',
    ),
})

export const commonModule: DomainModule = {
  name: 'common',
  endpoints: [sendSmsCode, upLoadImageFile, upLoadImageBase64],
}
