import Database from 'better-sqlite3'
import Fastify from 'fastify'

/**
 * The baseline of the server benchmark: a bare Fastify server answering what the app's server
 * answers on the two measured endpoints, with a statement prepared once on the same database, and
 * with the same fixed headers (`SAME_HEADERS`, JSON), so that both send the same bytes.
 */
const app = Fastify()
const headers = JSON.parse(process.env.SAME_HEADERS ?? '{}')
app.addHook('onSend', async (_request, reply) => {
  reply.headers(headers)
})
const db = new Database(`${process.env.DATA_DIR}/vantu.sqlite`)
db.pragma('busy_timeout = 5000')
const categories = db.prepare(
  'SELECT id, parent_id, cat_name, img, map_picture FROM categories ORDER BY sort, id',
)
app.post('/api/user/check_wechat', async () => ({ code: 2, msg: '操作成功', data: null }))
app.post('/api/map/map_cat_list', async () => {
  const rows = categories.all()
  const children = (id) =>
    rows
      .filter((c) => c.parent_id === id)
      .map(({ id, cat_name, img, map_picture }) => ({ id, cat_name, img, map_picture }))
  const data = rows
    .filter((c) => c.parent_id === null)
    .map(({ id, cat_name, img, map_picture }) => {
      const kids = children(id)
      return { id, cat_name, img, map_picture, is_second: kids.length > 0 ? 2 : 1, children: kids }
    })
  return { code: 200, msg: '操作成功', data }
})
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
