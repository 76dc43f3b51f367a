import { ContentKind } from '../db/schema'
import { defineEndpoint, type DomainModule } from '../http/endpoint'
import { answer } from '../http/envelope'
import { fields } from '../http/fields'
import { ensureVisible } from '../queries/content'

const trendLike = defineEndpoint({
  path: '/api/trend/trend_like',
  body: { id: fields.id() },
  handler: async ({ body, user, ctx }) => {
    await ensureVisible(ctx, ContentKind.moment, body.id)
    await ctx.db
      .insertInto('likes')
      .values({ user_id: user.id, kind: ContentKind.moment, item_id: body.id, add_time: ctx.now() })
      .onConflict((oc) => oc.doNothing())
      .execute()
    return answer(null, '点赞成功')
  },
})

export const trendModule: DomainModule = { name: 'trend', endpoints: [trendLike] }
