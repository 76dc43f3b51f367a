/*
 * Records the calling user's like on a moment, in the same 'likes' marks that the user module's
 * do_like writes when it is sent type 1.
 */
import { ContentKind } from '../db/schema'
import { defineEndpoint, type DomainModule } from '../http/endpoint'
import { answer } from '../http/envelope'
import { fields } from '../http/fields'
import { addMark } from '../queries/marks'

const trendLike = defineEndpoint({
  path: '/api/trend/trend_like',
  body: { id: fields.id() },
  handler: async ({ body, user, ctx }) => {
    await addMark(ctx, 'likes', user.id, ContentKind.moment, body.id)
    return answer(null, '点赞成功')
  },
})

export const trendModule: DomainModule = { name: 'trend', endpoints: [trendLike] }
