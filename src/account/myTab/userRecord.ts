import { recordOf, type ApiAnswer } from '../../core/api'

/** The fields of `data.userinfo` (from `/api/user/getUserIndexInfo`) that the account pages read. */
export interface UserRecord {
  user_id: number | string
  user_name: string
  head_img: string
  user_type: number
  sex: number
  no_look_num: number
}

/** The user record of an answer, or null when it carries none. */
export function userRecordOf(answer: ApiAnswer): Partial<UserRecord> | null {
  const record = recordOf<{ userinfo: unknown }>(answer.data).userinfo
  return typeof record === 'object' && record !== null && !Array.isArray(record)
    ? (record as Partial<UserRecord>)
    : null
}
