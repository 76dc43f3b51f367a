import type { AnyDb } from '../dialect'
import { HtmlTooDeepError, htmlToText, sanitizePostHtml, textToHtml } from '../../services/html'

const BATCH = 500

/** A stored description as rich text may be kept: markup too deep to clean keeps only its text. */
function cleanDescription(html: string): string {
  try {
    return sanitizePostHtml(html)
  } catch (error) {
    if (error instanceof HtmlTooDeepError) return textToHtml(htmlToText(html))
    throw error
  }
}

/** Descriptions of proposed landmarks were stored as sent; they are cleaned as posts are. */
export async function up(db: AnyDb): Promise<void> {
  let after = 0
  for (;;) {
    const rows: { id: number; full_detail: string }[] = await db
      .selectFrom('landmarks')
      .select(['id', 'full_detail'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    if (rows.length === 0) return
    for (const row of rows) {
      const cleaned = cleanDescription(row.full_detail)
      if (cleaned !== row.full_detail)
        await db.updateTable('landmarks').set({ full_detail: cleaned }).where('id', '=', row.id).execute()
    }
    after = rows.at(-1)!.id
  }
}
