// Every refusal the event server gives, in one table: a stable code, its status and its message.
// Replies carry `{ code, message }`; the app only tells 200, 302 and 500 apart, so the message is
// for whoever reads the network log.

export const errorTable = {
  missing_field: { status: 400, message: 'A required field is missing or empty' },
  bad_field: { status: 400, message: 'A field has a value this endpoint does not accept' },
  unknown_app: { status: 400, message: 'This server serves another event' },
  bad_request: { status: 400, message: 'The request could not be read' },
  wrong_user: { status: 403, message: 'The request names a user other than the signed-in one' },
  not_organiser: { status: 403, message: 'Only organisers may do this' },
  registration_token: { status: 403, message: 'The registration token is missing, used up, expired or for another account' },
  other_group: { status: 403, message: 'The directory of another group is for organisers only' },
  not_participant: { status: 403, message: 'Only the two people of this conversation may use it' },
  wrong_group: { status: 403, message: "The request names a group other than the signed-in attendee's" },
  not_found: { status: 404, message: 'Nothing is here' },
  payload_too_large: { status: 413, message: 'The request or its file is too large' },
  unsupported_type: { status: 415, message: 'The file is not a JPEG or PNG picture' },
  unsupported_document: { status: 415, message: 'Documents may be PDF, Word, Excel, pictures (JPEG, PNG), archives (ZIP, RAR, 7z), MP3 or video (MP4, AVI), with the extension their content has' },
  too_many_attempts: { status: 429, message: 'Too many refused sign-ins; try again later' },
  too_many_tickets: { status: 429, message: 'This user already has as many ticket files as an event allows' },
  internal: { status: 500, message: 'The server failed to handle the request' },
  too_many_streams: { status: 503, message: 'Too many open streams; ask again later' },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof errorTable;

export class ApiError extends Error {
  readonly code: ErrorCode;
  readonly statusCode: number;
  /** Which field or thing the refusal is about; part of the reply, never secret. */
  readonly detail: string | undefined;

  constructor(code: ErrorCode, detail?: string) {
    super(detail ? `${errorTable[code].message}: ${detail}` : errorTable[code].message);
    this.code = code;
    this.statusCode = errorTable[code].status;
    this.detail = detail;
  }

  toReply(): { code: ErrorCode; message: string } {
    return { code: this.code, message: this.message };
  }
}
