import { Page } from '../core/page'
import { readToken, StorageKey } from '../core/storageKeys'
import type { RichTextEditor } from '../platform/richtext'
import { PostComposer } from './postComposer'
import { messageOf, SUBMIT_FAILED } from '../core/api'
import { noteChange } from '../core/changes'

export const MAX_PICTURES = 9
export const PHONE_MAX_LENGTH = 11
const START_PROMPT = '点击选择起始地点'
const END_PROMPT = '点击选择终止地点'

/** Posting a companion trip: the editor's text, the facts, the places picked on the pickers, pictures. */
export class TripPostPage extends Page {
  data = {
    content: '',
    start_time: '',
    startid: '',
    startname: START_PROMPT,
    endid: '',
    endname: END_PROMPT,
    team_num: '',
    car_name: '',
    phone: '',
    end_time: '',
    /** The pictures' server paths, in the order their uploads answered. */
    img: [] as string[],
    /** A publish is on its way. */
    publishing: false,
  }

  private readonly composer = new PostComposer(
    this.ctx,
    () => this.data.img,
    MAX_PICTURES,
    (busy) => (this.data.publishing = busy),
  )

  onEditorReady(editor: RichTextEditor) {
    this.composer.onEditorReady(editor)
  }

  /** The places last picked, also on an earlier visit: each key only when it holds a value. */
  onShow() {
    const storage = this.ctx.storage
    const copy = (field: 'startid' | 'startname' | 'endid' | 'endname') => {
      const value = storage.get(StorageKey[field])
      if (value !== '') this.data[field] = value
    }
    copy('endname')
    copy('startid')
    copy('endid')
    copy('startname')
  }

  setStartTime(value: string) {
    this.data.start_time = value
  }

  setTeamNum(value: string) {
    this.data.team_num = value
  }

  setCarName(value: string) {
    this.data.car_name = value
  }

  setPhone(value: string) {
    this.data.phone = value.slice(0, PHONE_MAX_LENGTH)
  }

  pickStart() {
    this.ctx.nav.open('/pages/startplace/startplace')
  }

  pickEnd() {
    this.ctx.nav.open('/pages/endplace/endplace')
  }

  media(path: string): string {
    return this.ctx.api.media(path)
  }

  async addPictures() {
    await this.composer.covers.pick()
  }

  removePicture(index: number) {
    this.composer.covers.remove(index)
  }

  previewPicture(index: number) {
    this.composer.covers.preview(index)
  }

  /** One post at a time; once one is accepted the page is leaving and further taps send nothing. */
  async publish() {
    await this.composer.publish(() => this.send())
  }

  private async send(): Promise<boolean> {
    const d = this.data
    d.content = await this.composer.article()
    const problem = this.firstProblem()
    if (problem) {
      this.toast(problem)
      return false
    }
    const answer = await this.ctx.api.post(
      '/api/map/add_appointment',
      {
        title: d.content,
        start_time: d.start_time,
        end_time: d.end_time,
        start_place: d.startid,
        end_place: d.endid,
        team_num: d.team_num,
        car_name: d.car_name,
        phone: d.phone,
        img: d.img.join(','),
        city_id: '',
      },
      { token: readToken(this.ctx.storage) },
    )
    if (!answer?.ok) {
      if (answer) this.toast(messageOf(answer, SUBMIT_FAILED))
      return false
    }
    noteChange(this.ctx.storage, { kind: 'trip', id: '', what: 'added' })
    this.composer.submitted()
    return true
  }

  /** The tests in the order users meet them; a picture still uploading would be left out of the post. */
  private firstProblem(): string | null {
    const d = this.data
    if (d.content === '') return '请输入发布内容'
    if (d.img.length === 0 && this.composer.covers.uploading === 0) return '请选择图片'
    if (d.start_time === '') return '请输入开始时间'
    if (d.startid === '' || d.startname === START_PROMPT) return '请选择起始地点'
    if (d.endid === '' || d.endname === END_PROMPT) return '请选择终止地点'
    if (d.team_num === '') return '请输入团队人数'
    if (d.car_name === '') return '请输入车辆类型'
    if (d.phone === '') return '请输入联系方式'
    return this.composer.uploadPending
  }

  private toast(title: string) {
    this.ctx.dialogs.toast(title, { icon: 'none' })
  }
}
