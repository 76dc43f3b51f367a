// The count icons of the forum's cards are on its first screen: inlined, they cost no request.
import discuss from '../static/discuss.png?inline'
import like from '../static/like.png?inline'
import liked from '../static/liked.png?inline'
import look from '../static/look.png?inline'

export const countIcons = { discuss, like, liked, look }
