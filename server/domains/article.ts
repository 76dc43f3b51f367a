/*
 * Answers one article of a category, picked by its place in the category's order.
 */
import { defineEndpoint, type DomainModule } from '../http/endpoint'
import { fail, FailCode } from '../http/envelope'
import { fields } from '../http/fields'

const getArticleListOne = defineEndpoint({
  path: '/api/article/getArticleListOne',
  body: { category_id: fields.id(), start: fields.int({ min: 0 }).optional(0) },
  handler: async ({ body, ctx }) => {
    // `start` counts from 0 by sort, then id, so 1 gives the second article; the id settles equal
    // sorts.
    const article = await ctx.db
      .selectFrom('articles')
      .select(['id', 'title', 'content'])
      .where('category_id', '=', body.category_id)
      .orderBy('sort')
      .orderBy('id')
      .offset(body.start)
      .limit(1)
      .executeTakeFirst()
    if (!article) throw fail('文章不存在', FailCode.notFound)
    // `list` holds a single object, not an array.
    return { list: article }
  },
})

export const articleModule: DomainModule = { name: 'article', endpoints: [getArticleListOne] }
