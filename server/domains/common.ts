/*
 * Sends SMS codes and takes in pictures, either as a multipart file or as base64 text. Both upload
 * endpoints prepare the picture first and then hand it to `storeUpload` under the user's id.
 */
import { defineEndpoint, type DomainModule } from '../http/endpoint'
import { answer, ApiError, fail, FailCode } from '../http/envelope'
import { fields } from '../http/fields'
import { storeUpload } from '../queries/uploads'
import { pictureFromBase64, type PreparedUpload } from '../services/media'

const sendSmsCode = defineEndpoint({
  path: '/api/common/sendSmsCode',
  body: { mobile: fields.text({ max: 20 }) },
  handler: async ({ body, ctx, request }) => {
    await ctx.sms.sendCode(body.mobile.trim(), request.ip)
    return answer(null, '验证码已发送')
  },
})

const upLoadImageFile = defineEndpoint({
  path: '/api/common/upLoadImageFile',
  body: {},
  multipart: true,
  handler: async ({ request, user, ctx }) => {
    if (!request.isMultipart()) throw fail('请选择要上传的文件', FailCode.badRequest)
    let saved: PreparedUpload | null = null
    try {
      // Parts are read in the order they arrive, and the first file named `img` ends the loop;
      // later parts are not looked at.
      for await (const part of request.parts()) {
        if (part.type === 'file' && part.fieldname === 'img') {
          saved = await ctx.media.prepareUpload(part.file)
          break
        }
        // A file under another name is drained, because the multipart parser does not move on to
        // the next part while a file stream is left unread.
        if (part.type === 'file') part.file.resume()
      }
    } catch (error) {
      // The server's own faults (a full disk) are not the sender's.
      if (error instanceof ApiError || (error as { syscall?: unknown }).syscall !== undefined) throw error
      // The transport's own refusals (a missing boundary, a cut-off body, too many parts).
      const { statusCode, code } = error as { statusCode?: number; code?: string }
      // The codes are tested before the status, so that a limit on the number of files or fields
      // gets its own message instead of a general one.
      if (code === 'FST_FILES_LIMIT') throw fail('一次只能上传一个文件', FailCode.badRequest)
      if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
        throw fail('上传内容的字段过多', FailCode.badRequest)
      if (statusCode === 413) throw fail('文件过大', FailCode.tooLarge)
      throw fail('上传内容不完整或格式不正确', FailCode.badRequest)
    }
    // Reached with null when the form was read to its end without a file named `img`.
    if (saved === null) throw fail('请选择要上传的文件', FailCode.badRequest)
    return answer(await storeUpload(ctx, user.id, saved), '上传成功')
  },
})

const upLoadImageBase64 = defineEndpoint({
  path: '/api/common/upLoadImageBase64',
  pictureBody: true,
  body: { img: fields.text({ max: Infinity }) },
  handler: async ({ body, user, ctx }) =>
    answer(
      await storeUpload(ctx, user.id, await ctx.media.preparePicture(pictureFromBase64(body.img))),
      '上传成功',
    ),
})

export const commonModule: DomainModule = {
  name: 'common',
  endpoints: [sendSmsCode, upLoadImageFile, upLoadImageBase64],
}
