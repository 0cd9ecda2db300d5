// Entry of the request conventions: every call to the event server goes through `postForm`
// (form posts) or `upload` (one picture as multipart). Features give the operation's name, the
// endpoint path, the fields, and their handling of a 200 reply; the statuses, the bearer header,
// the token renewal and its single repeat, and transport failures are handled here.
//
//   await postForm('getMessages', ENDPOINTS.roomChat, { idChat }, { overlay: true, onReply: (r) => draw(r) });
//   await upload('uploadPhoto', ENDPOINTS.roomPhoto, fileAddress, { idApp, idUsuario, idChat }, { onReply });
//
// `r` is the endpoint's reply type, unchecked: its field names are the contract's, its values
// are read with `text`, `listIn` and `recordIn`, which check them.
import { platform } from '../../platform/index.js';
import { getURL, getURLHttp } from '../addresses.js';
import { ID_APP } from '../constants.js';
import { blockPage, unBlockPage } from '../page.js';
import { store } from '../store.js';
import { log } from '../util.js';
import { alertNoNetwork } from '../no-network.js';
import { deviceProofsField, keepDeviceProof } from '../device-proofs.js';
import { NO_CONNECTIVITY, createRequests, type RequestDeps, type Requests } from './conventions.js';

export {
  LOGIN_PATH, NO_CONNECTIVITY, PASSWORD_ITEM, REQUEST_ERROR, SERVER_ERROR, USER_ITEM,
  createRequests, fileNameOf, formBody, formParts, parseReply, repeatOf, succeeded,
} from './conventions.js';
export type { CallOptions, FieldValue, Fields, Operation, Repeat, RepeatArgs, RequestDeps, Requests, ServerReply } from './conventions.js';
// The endpoints and their replies, and the readers that check a reply's values.
export { ENDPOINTS } from '../../../contracts/endpoints.js';
export { listIn, recordIn, text } from '../../../contracts/replies.js';
export type { ReplyTo, Unchecked } from '../../../contracts/replies.js';

/** What the app's requests run on: the platform's HTTP and file transfer, the store, the screen. */
export const appRequestDeps: RequestDeps = {
  // Read at each call, so a native wrapper or a test may replace the platform members.
  http: { postForm: (url, body, options) => platform.http.postForm(url, body, options) },
  fileTransfer: { upload: (source, target, options) => platform.fileTransfer.upload(source, target, options) },
  apiBase: getURL,
  uploadBase: getURLHttp,
  idApp: ID_APP,
  readToken: () => store.getTokenOrvalecta(),
  writeToken: (token) => store.setTokenOrvalecta(token),
  readCredential: (name) => platform.credentials.get(name),
  deviceProofs: { field: () => deviceProofsField(), keep: (proof) => keepDeviceProof(proof) },
  showOverlay: blockPage,
  hideOverlay: unBlockPage,
  alert: (text) => (text === NO_CONNECTIVITY ? alertNoNetwork() : platform.dialogs.alert(text)),
  log,
};

/** The app's requests, over the platform's HTTP and file-transfer layers. */
export const requests: Requests = createRequests(appRequestDeps);

export const postForm: Requests['postForm'] = requests.postForm;
export const upload: Requests['upload'] = requests.upload;
export const requestNewTokenOrvalecta: Requests['requestNewTokenOrvalecta'] = requests.requestNewTokenOrvalecta;
