import { NO_LOGIN_CODE } from '../../contract/endpoints'

/** Failure codes of the envelope; none of them is a success code (1 or 200) of any endpoint. */
export const FailCode = {
  failed: 0,
  noLogin: NO_LOGIN_CODE,
  badRequest: 400,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
} as const

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** A refusal with a message fit to show the user; endpoints throw it and the envelope carries it. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const fail = (msg: string, code: number = FailCode.failed): ApiError => new ApiError(code, msg)

/** What a handler returns when the default message or the endpoint's success code does not fit. */
export class Answer {
  constructor(
    readonly data: unknown,
    readonly msg?: string,
    readonly code?: number,
  ) {}
}

export const answer = (data: unknown, msg: string): Answer => new Answer(data, msg)
