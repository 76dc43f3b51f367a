import type { PageContext } from '../../core/page'

/** Deleting one's own content cannot be taken back: the user is asked first. */
export function confirmDelete(ctx: PageContext): Promise<boolean> {
  return ctx.dialogs.modal({ title: '提示', content: '确定删除吗？', showCancel: true })
}
