import { ReceivedPage } from './received'

/** Each comment is shown above what it commented, laid out like the liked content of the likes page. */
export class CommentsReceivedPage extends ReceivedPage {
  protected readonly path = '/api/user/my_comment'
}
