// The realtime wire vocabulary in one place: envelope types, actions, statuses and texts
// exactly as the SDK sends and expects them.

export const PROTOCOL_VERSION = '5';

/** Envelope `t` values. */
export const FRAME_DATA = 'd';
export const FRAME_CONTROL = 'c';

/** Control commands (inner `t` of a control envelope). */
export const CONTROL_HANDSHAKE = 'h';
export const CONTROL_PING = 'p';
export const CONTROL_PONG = 'o';
export const CONTROL_SHUTDOWN = 's';
export const CONTROL_ERROR = 'e';

/** Client request actions. */
export const ACTION_LISTEN = 'q';
export const ACTION_UNLISTEN = 'n';
export const ACTION_PUT = 'p';
export const ACTION_MERGE = 'm';
export const ACTION_GET = 'g';
export const ACTION_DISCONNECT_PUT = 'o';
export const ACTION_DISCONNECT_MERGE = 'om';
export const ACTION_DISCONNECT_CANCEL = 'oc';
export const ACTION_AUTH = 'auth';
export const ACTION_GAUTH = 'gauth';
export const ACTION_UNAUTH = 'unauth';
export const ACTION_STATS = 's';
export const ACTION_ECHO = 'echo';
export const ACTION_APPCHECK = 'appcheck';
export const ACTION_UNAPPCHECK = 'unappeck';

/** Server push actions. */
export const PUSH_DATA = 'd';
export const PUSH_MERGE = 'm';
export const PUSH_REVOKE = 'c';
export const PUSH_AUTH_REVOKED = 'ac';
export const PUSH_DEBUG = 'sd';

/** Reply statuses. */
export const STATUS_OK = 'ok';
export const STATUS_PERMISSION_DENIED = 'permission_denied';
export const STATUS_DATASTALE = 'datastale';
export const STATUS_INVALID_TOKEN = 'invalid_token';
export const STATUS_EXPIRED_TOKEN = 'expired_token';
export const STATUS_INVALID_DATA = 'invalid_data';
export const STATUS_TOO_BIG = 'too_big';

export const TEXT_DATASTALE = 'Transaction hash does not match';
export const TEXT_PERMISSION_DENIED = 'Permission denied';
export const TEXT_TOKEN_EXPIRED = 'Auth token is expired';

/** Query object fields. */
export const Q_INDEX = 'i';
export const Q_START = 'sp';
export const Q_START_NAME = 'sn';
export const Q_START_INCLUSIVE = 'sin';
export const Q_END = 'ep';
export const Q_END_NAME = 'en';
export const Q_END_INCLUSIVE = 'ein';
export const Q_LIMIT = 'l';
export const Q_VIEW_FROM = 'vf';
export const Q_VIEW_FROM_LEFT = 'l';
export const Q_VIEW_FROM_RIGHT = 'r';
export const INDEX_KEY = '.key';
export const INDEX_VALUE = '.value';
export const INDEX_PRIORITY = '.priority';
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

/** Special keys of stored values. */
export const KEY_PRIORITY = '.priority';
export const KEY_VALUE = '.value';
export const KEY_SERVER_VALUE = '.sv';

/** The client splits messages longer than this many UTF-16 units into fragments. */
export const MAX_FRAGMENT_CHARS = 16384;
