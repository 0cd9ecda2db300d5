// The event server's endpoints, below `API_BASE_PATH`, named by what they do: the server's routes
// are registered at these paths, so a renamed one is renamed for every side that reads it here.

export const ENDPOINTS = {
  // access
  login: 'app/user/login',
  ping: 'app/ping',
  customTokenKey: 'app/keys/custom-token.pem',
  cache: 'app/cache',
  startUpData: 'app/onesignal/data',
  playerId: 'app/user/update/playerIdOneSignal',
  // registration and the password reminder
  register: 'app/user/registro',
  registerExtended: 'app/user/registro/extendido',
  registerCancel: 'app/user/registro/cancelar',
  registrationPhoto: 'app/user/registro/extendido/upload/photo',
  /** The reminder's page, opened in the web view (GET, query `email` and `app`). */
  passwordReminder: 'app/user/recuperar/password',
  /** The page a one-time link opens to choose a new password (the reminder's and the invitations'). */
  passwordPage: 'app/user/recuperar/password/nueva',
  // people
  directory: 'app/user/orla',
  saveProfile: 'app/user/saveprofile',
  documents: 'app/user/documents',
  documentUpload: 'app/user/document/upload',
  // notifications
  pushList: 'app/push/messages/get',
  pushSend: 'app/push/messages/send',
  pushUpdate: 'app/push/messages/update',
  pushDelete: 'app/push/messages/delete',
  pushStream: 'app/push/stream',
  pushOutbox: 'app/push/outbox',
  // rooms
  rooms: 'app/rooms',
  roomChat: 'app/room/chat',
  roomComment: 'app/room/comment/new',
  roomPhoto: 'app/room/upload/photo',
  privateRooms: 'app/rooms/private',
  privateRoomPeople: 'app/rooms/private/users/list',
  privateChat: 'app/room/chat/private',
  privateComment: 'app/room/comment/new/private',
  privatePhoto: 'app/room/upload/photo/private',
  // walls
  serverWall: 'app/room/instagram',
  serverWallLike: 'app/instagram/like/add',
  serverWallComment: 'app/instagram/comment/new',
  serverWallUpload: 'app/user/instagram/upload/photo',
  wallPhotoDelete: 'app/room/instagram/photo/delete',
  wallDownloadMail: 'app/room/instagram/download/email',
  /** The mailed link's page, "<this>/<event>/<wall>?clave=<key>"; its photos are `wallDownloadPhoto`. */
  wallDownload: 'app/room/instagram/download/browser',
  wallDownloadPhoto: 'app/room/instagram/download/browser/photo',
  // polls, forms, tickets
  pollPhoto: 'app/encuesta/upload/photo',
  formAnswers: 'app/formularios/respuestas',
  ticketGenerate: 'app/user/evento/qr/generate',
  ticketOwner: 'app/user/evento/usuario/datos',
  // mail
  mailOutbox: 'app/mail/outbox',
} as const;

export type Endpoint = (typeof ENDPOINTS)[keyof typeof ENDPOINTS];
