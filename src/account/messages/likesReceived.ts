/*
 * Lists the likes received; this path is also what makes the inherited `isLike` true.
 */
import { ReceivedPage } from './received'

export class LikesReceivedPage extends ReceivedPage {
  protected readonly path = '/api/user/my_like'
}
