/*
 * Runs the inherited page against the endpoint for likes.
 */
import { ReceivedPage } from './received'

export class LikesPage extends ReceivedPage {
  protected readonly path = '/api/user/my_like'
}
