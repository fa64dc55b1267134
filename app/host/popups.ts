// Vant's toasts and dialogs with their styles: loaded once the first screen is up (or by the
// first toast or dialog, whichever comes first), so the app's first load does not carry them.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

export { showConfirmDialog, showDialog, showToast } from 'vant'
