/*
 * Reads the support contacts during construction, after Page's constructor has set `ctx`.
 */
import { Page } from '../page'

export class ContactUsPage extends Page {
  data = { phone: this.ctx.settings.supportPhone, address: this.ctx.settings.supportAddress }
}
