/*
 * Answers one request with the title and a single picture of an approved landmark, both read in
 * one query whose subquery finds the first picture by sort and then id.
 */
import { ReviewStatus } from '../db/schema'
import { defineEndpoint, type DomainModule } from '../http/endpoint'
import { fail, FailCode } from '../http/envelope'
import { fields } from '../http/fields'

const acquirePicture = defineEndpoint({
  path: '/api/index/acquire_picture',
  body: { id: fields.id() },
  handler: async ({ body, ctx }) => {
    const landmark = await ctx.db
      .selectFrom('landmarks')
      .select(['place_title', 'map_index_picture'])
      .select((eb) =>
        eb
          .selectFrom('landmark_pictures')
          .select('map_head_img')
          .whereRef('landmark_pictures.landmark_id', '=', 'landmarks.id')
          .orderBy('sort')
          .orderBy('id')
          .limit(1)
          .as('first_picture'),
      )
      .where('id', '=', body.id)
      .where('status', '=', ReviewStatus.approved)
      .executeTakeFirst()
    if (!landmark) throw fail('地标不存在或未通过审核', FailCode.notFound)
    // An empty map_index_picture falls back to the first picture too, which is why this is || and
    // not ??. With neither, the client gets an empty string instead of null.
    return {
      map_index_picture: landmark.map_index_picture || landmark.first_picture || '',
      place_title: landmark.place_title,
    }
  },
})

export const indexModule: DomainModule = { name: 'index', endpoints: [acquirePicture] }
